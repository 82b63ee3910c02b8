/*
 * Runs withDeadline on fake timers, so its 1000 ms limits pass without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withDeadline } from './deadline';

describe('withDeadline', () => {
  afterEach(() => {
    // Fake time would otherwise carry over into the next test.
    vi.useRealTimers();
  });

  it('passes on what settles in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const late = vi.fn(() => new Error('late'));
    await expect(withDeadline(Promise.resolve(7), 1000, late)).resolves.toBe(7);
    await expect(withDeadline(Promise.reject(new Error('refused')), 1000, late)).rejects.toThrow('refused');
    let finish: (v: number) => void = () => {};
    const work = withDeadline(new Promise<number>((r) => (finish = r)), 1000, late);
    // 999 ms is one short of the limit, so the work can still win.
    await vi.advanceTimersByTimeAsync(999);
    finish(1);
    await expect(work).resolves.toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(late).not.toHaveBeenCalled();
  });

  it('rejects with the late error once the time is up', async () => {
    vi.useFakeTimers();
    const slow = withDeadline(new Promise<number>(() => {}), 1000, () => new Error('too slow'));
    // The handler is attached before the clock moves; otherwise the rejection at 1000 ms would
    // count as unhandled.
    const seen = expect(slow).rejects.toThrow('too slow');
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
  });
});
