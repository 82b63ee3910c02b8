import { afterAll, beforeAll, beforeEach } from 'vitest';
import { overrideApiSettingsForTests, SecureApiService } from '../src/services/secure_api_service';
import { type BackendService, type BackendState, DEMO_ACCOUNT } from './backend/index';
import type { Fault } from './faults';
import { type Standin, startStandin } from './server';
import { createServices } from './services';
import { loadSettings } from './settings';

// Unit tests against the real stand-ins: started once per test file on a
// free port, the app's signed client pointed at them, seeded state before each test.
// The app's unit tests reach the stand-ins through this file alone; what else
// they use of them is re-exported here.

export { DEMO_ACCOUNT } from './backend/index';
export { TEMP_FAULT_BODIES, TEMP_PROXY_PRICE, tempProxiesOf } from './backend/temp_proxies';
export { TOPUP_WALLETS } from './backend/topup';
export { NonceBook, verifySignedRequest } from './backend/verify';
export type { Fault } from './faults';
export { readRequest, type StandinRequest } from './http_kit';
export { PANEL_PREFIX, type PanelService, panelService } from './panel';
export { type Standin, startStandin } from './server';
export { loadSettings } from './settings';

export interface TestStandin {
  readonly url: string;
  readonly backend: BackendService;
  readonly state: BackendState;
  fault(f: Fault): Promise<void>;
}

export function withTestStandin(): TestStandin {
  let standin: Standin | undefined;
  let backend: BackendService | undefined;
  // Guards reads made too early, for instance while tests are still being collected and beforeAll
  // has not run.
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('stand-in not started');
    return v;
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the real one is known only from standin.url after
    // the start.
    const settings = { ...loadSettings(), port: 0, host: '127.0.0.1' };
    const services = createServices(settings);
    backend = services.find((s) => s.prefix === '/zazevev') as BackendService;
    standin = await startStandin(settings, services);
    overrideApiSettingsForTests({ apiBaseUrl: `${standin.url}/zazevev` });
  });

  afterAll(async () => {
    overrideApiSettingsForTests(null);
    await standin?.close();
  });

  beforeEach(async () => {
    // The reset also clears faults a previous test left unused, and it keeps the same server and
    // service objects.
    await fetch(`${need(standin).url}/__control/reset`, { method: 'POST' });
  });

  // Getters, since this object is returned before the server exists; destructuring it at once
  // would throw.
  return {
    get url() {
      return need(standin).url;
    },
    get backend() {
      return need(backend);
    },
    get state() {
      return need(backend).state;
    },
    async fault(f: Fault) {
      const r = await fetch(`${need(standin).url}/__control/faults`, { method: 'POST', body: JSON.stringify(f) });
      // The control endpoint answers 400 when the fault table rejects the fault, which fails the
      // test here.
      if (!r.ok) throw new Error(`fault refused: ${r.status}`);
    },
  };
}

/** Logs in through the app's signed client (the demo account unless named); the session token. */
export async function loginToken(
  username: string = DEMO_ACCOUNT.username,
  password: string = DEMO_ACCOUNT.password,
): Promise<string> {
  const res = await SecureApiService.postForm('login.php', { username, password });
  return (JSON.parse(res.body) as { token: string }).token;
}
