/*
 * Drives the two guards directly and the state base class through a small subclass that opens its
 * protected methods. No view is rendered: the test calls attach and detach itself, and a recording
 * UI collects the snacks.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { RecordingUi } from '../testing/recording_ui';
import { LatestAnswer, OnePress, ScreenState } from './screen_state';

// The screen habits written once: latest answer wins, one press at a time,
// say it if still shown, apply even if unmounted.

class Probe extends ScreenState<{ n: number }> {
  constructor(ui: RecordingUi) {
    super(ui, { n: 0 });
  }
  tell(text: string) {
    this.sayIfShown(text);
  }
  keep(n: number) {
    this.setStateAlways({ n });
  }
  set(n: number) {
    this.setState({ n });
  }
}

describe('screen habits', () => {
  it('latest answer wins: a newer request or a newer value makes older answers stale', () => {
    const latest = new LatestAnswer();
    // The two calls take numbers 1 and 2 while the counter stands at 2, so just the second
    // matches; supersede moves it to 3 and leaves no match.
    const first = latest.begin();
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    latest.supersede();
    expect(second()).toBe(false);
  });

  it('one press: a second press while the first runs does nothing; once it has ended the next one runs', async () => {
    const press = new OnePress();
    const d = deferred<string>();
    let runs = 0;
    const first = press.run(() => {
      runs++;
      return d.promise;
    });
    // Work starts synchronously inside run, so the guard is already up before anything is awaited.
    expect(press.busy).toBe(true);
    // A refused press never calls its work, so runs stays 1 here and the accepted press below
    // counts to 2.
    expect(await press.run(async () => `second ${++runs}`)).toBeUndefined();
    d.resolve('first');
    expect(await first).toBe('first');
    expect(await press.run(async () => `third ${++runs}`)).toBe('third 2');
  });

  it('one press: a failed run frees the guard', async () => {
    const press = new OnePress();
    await expect(press.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(press.busy).toBe(false);
  });

  it('says a snack only while shown; keeps an always-applied change after it has gone, a plain one not', () => {
    const ui = new RecordingUi();
    const p = new Probe(ui);
    p.attach();
    p.tell('shown');
    p.detach();
    p.tell('gone');
    // Detached, the plain change is dropped before it touches the state, so n keeps its starting
    // 0.
    p.set(1);
    expect(p.snapshot.n).toBe(0);
    p.keep(2);
    expect(p.snapshot.n).toBe(2);
    expect(ui.snacks).toEqual(['shown']);
  });
});
