import type { IncomingMessage, ServerResponse } from 'node:http';

// Small request/response model shared by the stand-in services.

export interface StandinRequest {
  method: string;
  /** Path without query, e.g. /zazevev/login.php */
  path: string;
  /** Raw query text without "?", exactly as received ("" when none). */
  rawQuery: string;
  /** Path plus "?" + query when there is one, exactly as received. */
  target: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Header names and values in the order received. */
  rawHeaders: string[];
  body: Buffer;
}

export interface StandinResponse {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export type Handler = (req: StandinRequest) => StandinResponse | Promise<StandinResponse>;

export function json(status: number, value: unknown, charset = 'utf-8'): StandinResponse {
  return {
    status,
    headers: { 'Content-Type': `application/json; charset=${charset}` },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** The backend's usual refusal: HTTP 200 with success false and the message. */
export function refuse(message: string): StandinResponse {
  return json(200, { success: false, message });
}

/** JSON body sent without a charset parameter (clients read it as Latin-1). */
export function jsonNoCharset(status: number, value: unknown): StandinResponse {
  return { status, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function readRequest(req: IncomingMessage): Promise<StandinRequest> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', reject);
    req.on('end', () => {
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const path = q < 0 ? target : target.slice(0, q);
      const rawQuery = q < 0 ? '' : target.slice(q + 1);
      resolve({
        method: (req.method ?? 'GET').toUpperCase(),
        path,
        rawQuery,
        target,
        query: new URLSearchParams(rawQuery),
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
    });
  });
}

/** Form fields of a urlencoded body ("+" is a space). */
export function formFields(req: StandinRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(req.body.toString('utf8'))) out[k] = v;
  return out;
}

export function send(res: ServerResponse, r: StandinResponse, extra: Record<string, string>): void {
  res.writeHead(r.status, { ...extra, ...(r.headers ?? {}) });
  res.end(r.body);
}
