import { redactSecrets } from './redact';

/** An error raised with a message. Its text form is "Exception: " + message, or "Exception". */
export class AppException extends Error {
  readonly hasMessage: boolean;

  constructor(message?: string | null) {
    super(redactSecrets(message ?? ''));
    this.name = 'AppException';
    this.hasMessage = message !== undefined && message !== null;
  }

  override toString(): string {
    return this.hasMessage ? `Exception: ${this.message}` : 'Exception';
  }
}

/**
 * The backend no longer knows the session (or none is stored). The message is
 * the backend's text, "Invalid token" unless it said otherwise; screens test
 * for the class, never for the text.
 */
export class SessionLostError extends AppException {
  constructor(message = 'Invalid token') {
    super(message);
    this.name = 'SessionLostError';
    // the one owner of a lost session hears of it wherever it is raised
    const hook = sessionLostHook;
    if (hook) queueMicrotask(() => hook(this));
  }
}

let sessionLostHook: ((e: SessionLostError) => void) | null = null;

/** Who hears of every SessionLostError as it is raised (the app shell); null for none. */
export function setSessionLostHook(hook: ((e: SessionLostError) => void) | null): void {
  sessionLostHook = hook;
}

let networkFailureText = 'No connection to the server';

/** The sentence a network failure reads as, in the interface language (the shell sets it). */
export function setNetworkFailureText(text: string): void {
  networkFailureText = text;
}

/**
 * A transport failure (time-out, no network, a body that does not decode).
 * A network failure reads as one short sentence, never its address or cause;
 * the others keep their own description. `message` keeps the detail for logs.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'decode' = 'network',
  ) {
    super(redactSecrets(message));
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.kind === 'network' ? networkFailureText : this.message;
  }
}

/** The text form of any thrown value, as screens show it (secrets hidden). */
export function errorText(e: unknown): string {
  if (e instanceof AppException || e instanceof TransportError) return e.toString();
  if (e instanceof Error) return redactSecrets(e.message || e.name);
  return redactSecrets(String(e));
}
