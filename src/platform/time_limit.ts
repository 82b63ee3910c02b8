import { withDeadline } from './deadline';
import { timeoutError } from './http';

/** Work with no limit of its own, failing as a timed-out request does once `ms` have passed. */
export function withRequestTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return withDeadline(work, ms, () => timeoutError(ms));
}
