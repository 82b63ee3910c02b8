/*
 * Drives ensureChromium with a made-up machine, so the tests start no real process. The fake
 * answers its probes, records command lines and messages, and the cases compare the returned
 * status, the apt-get commands and the printed text. Each case builds a new fake, so no state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { ensureChromium, INSTALL_COMMAND } from './chromium.mjs';

interface Machine {
  chromium: boolean;
  apt: boolean;
  root: boolean;
  sudo: boolean;
  /** apt-get install fails (no network, no such package). */
  installFails?: boolean;
}

function fake(m: Machine) {
  const calls: string[] = [];
  const out: string[] = [];
  // Only a successful install changes this, and find reads it while onPath keeps its starting
  // answer, so an install shows up through find alone.
  let installed = m.chromium;
  const sys = {
    onPath: () => m.chromium,
    find: () => (installed ? '/usr/bin/chromium' : null),
    run: (command: string, args: string[]) => {
      const line = [command, ...args].join(' ');
      calls.push(line);
      if (line === 'sh -c command -v apt-get') return m.apt ? 0 : 1;
      if (line === 'sudo -n true') return m.sudo ? 0 : 1;
      // Matching part of the line covers both the root and the `sudo -n` form. A failure returns
      // 100 before the flag is set, so find still gives null afterwards.
      if (line.includes('apt-get install')) {
        if (m.installFails) return 100;
        installed = true;
      }
      return 0;
    },
    isRoot: () => m.root,
    log: (line: string) => out.push(line),
    error: (line: string) => out.push(line),
  };
  return { sys, calls, out };
}

const apt = (prefix: string) => [
  `${prefix}apt-get update -qq`,
  `${prefix}apt-get install -y -qq chromium fonts-noto-color-emoji`,
];

describe('ensureChromium', () => {
  it.each([
    ['found: nothing is run', { chromium: true, apt: true, root: true, sudo: false }, 0, []],
    ['root with apt-get installs', { chromium: false, apt: true, root: true, sudo: false }, 0, apt('')],
    ['password-less sudo installs', { chromium: false, apt: true, root: false, sudo: true }, 0, apt('sudo -n ')],
    ['no sudo: stops', { chromium: false, apt: true, root: false, sudo: false }, 1, []],
    ['no apt-get: stops', { chromium: false, apt: false, root: true, sudo: true }, 1, []],
  ] as const)('%s', (_, machine, status, aptCalls) => {
    const { sys, calls, out } = fake(machine);
    expect(ensureChromium(sys)).toBe(status);
    // Probes such as `sudo -n true` drop out here, and toEqual then also fixes the order, update
    // before install.
    expect(calls.filter((c) => c.includes('apt-get ') && !c.startsWith('sh '))).toEqual(aptCalls);
    if (status === 1) expect(out.join('\n')).toContain(INSTALL_COMMAND);
  });

  it('a failed install stops with the command instead of going on', () => {
    const { sys, out } = fake({ chromium: false, apt: true, root: true, sudo: false, installFails: true });
    expect(ensureChromium(sys)).toBe(1);
    expect(out.join('\n')).toContain(`Installing Chromium failed. Run:\n\n  ${INSTALL_COMMAND}`);
  });
});
