import { vi } from 'vitest';
import { errorText } from '../platform/errors';

// Helpers for service tests that run against the in-process stand-in.

/** Lets every request through and first hands each backend call (path under /zazevev/) to `seen`. */
export function watchBackendCalls(seen: (url: string, init: RequestInit | undefined) => void): void {
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/zazevev/')) seen(url, init);
    return realFetch(input, init);
  });
}

/** The text a failed call shows; a call that succeeds fails the test. */
export async function failureText(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}
