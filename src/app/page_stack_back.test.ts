/*
 * Runs a PageStack against a history port that only records its calls, to show what a page's back
 * handler does to the pages, the history entries and the promise returned by push. Each test
 * starts from setup, which leaves one page above the bottom one, registers a handler on it and
 * then triggers back or escape.
 */
import { describe, expect, it } from 'vitest';
import { type BackDecision, type HistoryPort, PageStack } from './page_stack';

function setup() {
  const moves: string[] = [];
  const history: HistoryPort = { push: () => moves.push('push'), back: (n) => moves.push(`back ${n}`) };
  const stack = new PageStack({ name: 'home' }, history);
  const result = stack.push({ name: 'subscription' });
  // The push above has already logged its entry; emptying the array in place keeps the one the
  // history port writes to.
  moves.length = 0;
  return { stack, result, moves, top: () => stack.top.route.name };
}

describe('back action with a page handler', () => {
  // With fromHistory true the browser has already left the entry, so blocking must push it again;
  // the other two never left it.
  it.each<[string, (s: ReturnType<typeof setup>) => boolean, string[]]>([
    ['from the browser history', (s) => s.stack.back(true), ['push']],
    ['from the phone button', (s) => s.stack.back(false), []],
    ['from Escape', (s) => s.stack.escape(), []],
  ])('a blocking page stays (%s) and keeps its history entry', (_what, act, moves) => {
    const s = setup();
    s.stack.onBack(s.stack.top.id, () => ({ block: true }));
    expect(act(s)).toBe(true);
    expect(s.top()).toBe('subscription');
    expect(s.moves).toEqual(moves);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => boolean, string[]]>([
    ['the phone button', (s) => s.stack.back(false), ['back 1']],
    ['Escape', (s) => s.stack.escape(), ['back 1']],
  ])('%s closes the page with the value the handler gives', async (_what, act, moves) => {
    const s = setup();
    s.stack.onBack(s.stack.top.id, () => ({ value: false }));
    expect(act(s)).toBe(true);
    expect(s.top()).toBe('home');
    expect(s.moves).toEqual(moves);
    // A handler's false must reach the caller as false, distinct from the undefined of a plain
    // pop.
    expect(await s.result).toBe(false);
  });

  it('the handler decides at each back action, and its removal restores plain popping', async () => {
    const s = setup();
    let decision: BackDecision = { block: true };
    const off = s.stack.onBack(s.stack.top.id, () => decision);
    s.stack.back(false);
    expect(s.top()).toBe('subscription');
    decision = { value: 'done' };
    // Removed before the second back, so 'done' is never read and the page resolves with
    // undefined.
    off();
    s.stack.back(false);
    expect(await s.result).toBeUndefined();
  });

  it('a page handler does not stop an open dialog from closing first', async () => {
    const s = setup();
    s.stack.onBack(s.stack.top.id, () => ({ block: true }));
    const dialog = s.stack.openDialog({ name: 'd', view: () => null });
    s.stack.back(false);
    expect(await dialog).toBeUndefined();
    expect(s.top()).toBe('subscription');
  });
});
