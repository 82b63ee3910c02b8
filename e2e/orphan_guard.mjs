// Runs `node <args>` and stops it when the process that started this one is
// gone: a test worker killed without its teardown must not leave its servers
// holding their ports.
import { spawn } from 'node:child_process';

const parent = process.ppid;
const child = spawn(process.execPath, process.argv.slice(2), { stdio: 'inherit' });
const stop = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => stop(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    stop('SIGTERM');
    setTimeout(() => stop('SIGKILL'), 3000);
  }
}, 500);
