import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultTable, faultResponse } from './faults';
import { type Handler, json, readRequest, type StandinRequest, type StandinResponse, send } from './http_kit';
import type { StandinSettings } from './settings';

// One loopback server hosting every stand-in: the backend (/zazevev), the
// upstream panel (/api/web/index.php/v1), the IP service (/ip) and the
// test control (/__control).

export interface StandinService {
  /** Path prefix the service answers under. */
  prefix: string;
  handle: Handler;
  reset(): void;
}

export interface Standin {
  server: Server;
  url: string;
  faults: FaultTable;
  close(): Promise<void>;
}

export const DEFAULT_PUBLIC_IP = '203.0.113.7';

export function ipService(): StandinService {
  return {
    prefix: '/ip',
    handle: (req) => {
      const ip = DEFAULT_PUBLIC_IP;
      if (req.query.get('format') === 'json') return json(200, { ip });
      return { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: ip };
    },
    reset: () => {},
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startStandin(settings: StandinSettings, services: StandinService[]): Promise<Standin> {
  const faults = new FaultTable();

  const control = async (req: StandinRequest): Promise<StandinResponse> => {
    if (req.method === 'POST' && req.path === '/__control/faults') {
      try {
        faults.add(JSON.parse(req.body.toString('utf8')));
        return json(200, { ok: true });
      } catch (e) {
        return json(400, { ok: false, message: String(e) });
      }
    }
    if (req.method === 'POST' && req.path === '/__control/reset') {
      faults.clear();
      for (const s of services) s.reset();
      return json(200, { ok: true });
    }
    return json(404, { message: 'unknown control' });
  };

  const route = async (req: StandinRequest): Promise<StandinResponse> => {
    if (req.path.startsWith('/__control/')) return control(req);
    const fault = faults.take(req.path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    const forced = fault && faultResponse(fault);
    if (forced) return forced;
    const svc = services.find((s) => req.path === s.prefix || req.path.startsWith(`${s.prefix}/`));
    if (!svc) return json(404, { message: 'Not found' });
    return svc.handle(req);
  };

  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    const cors: Record<string, string> = {};
    if (origin && settings.allowedOrigins.includes(origin)) {
      cors['Access-Control-Allow-Origin'] = origin;
      cors['Vary'] = 'Origin';
      cors['Access-Control-Allow-Methods'] = 'GET, POST, PUT, DELETE, OPTIONS';
      cors['Access-Control-Allow-Headers'] =
        'Content-Type, Authorization, X-APP-TOKEN, X-APP-TIMESTAMP, X-APP-NONCE, X-APP-BODY-SHA256, X-APP-SIGNATURE';
      cors['Access-Control-Max-Age'] = '600';
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    try {
      const r = await route(await readRequest(req));
      send(res, r, cors);
    } catch (e) {
      send(res, json(500, { success: false, message: `stand-in error: ${String(e)}` }), cors);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  return {
    server,
    url: `http://${settings.host}:${addr.port}`,
    faults,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
