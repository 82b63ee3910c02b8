import { HttpResponse } from '../platform/http';

/** A backend answer as the HTTP layer hands it over: objects are written as JSON, texts sent as they are. */
export function jsonReply(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new HttpResponse(
    status,
    { 'content-type': 'application/json; charset=utf-8' },
    new TextEncoder().encode(text),
  );
}
