import type { StandinRequest, StandinResponse } from '../http_kit';

// Contract between the backend stand-in's core (signature check, accounts,
// routing) and the modules that add endpoints.

export interface Account {
  id: number;
  username: string;
  /** scrypt hash and per-account salt, hex. */
  passwordHash: string;
  salt: string;
  balance: number;
  /** The one valid session token, or null when logged out. */
  token: string | null;
}

export interface EndpointContext {
  req: StandinRequest;
  /** Form fields (urlencoded body) or query parameters (GET). */
  fields: Record<string, string>;
  /** Parsed JSON body for JSON requests, else undefined. */
  json: unknown;
  /** The account whose session token is in `fields.token` / `json.token`, if valid. */
  account: Account | undefined;
}

export type EndpointHandler = (ctx: EndpointContext) => StandinResponse | Promise<StandinResponse>;

/** A module adds endpoints (by file name, e.g. "get_notifications.php") and may keep its own state. */
export interface BackendModule {
  endpoints: Record<string, EndpointHandler>;
  /** Back to the seeded state. */
  reset(): void;
}
