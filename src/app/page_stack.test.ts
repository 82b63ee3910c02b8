/*
 * Checks PageStack through its public calls and snapshots, in three areas: pages and dialogs with
 * the browser history moves they cause, the timed snack queue, and which page a snack belongs to.
 * Most cases are table rows that act on a freshly built stack and compare the whole outcome, so an
 * unwanted extra move or a leftover dialog fails as surely as a missing one. Promises are given
 * time to settle before their values are read, and the queue tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HistoryPort, PageStack, SNACK_ACTION_MS, SNACK_MIN_MS, SNACK_MS } from './page_stack';
import type { DialogRoute } from './screen_state';

const View = () => null;
const dialog = (name: string, dismissible?: boolean): DialogRoute => ({ name, view: View, dismissible });

/** Home with a top-up page above it, a dialog open on the top-up page, history moves recorded from here on. */
function setup() {
  const moves: string[] = [];
  // The step count is part of the record, so one jump over two entries (`back 2`) differs from two
  // single steps (`back 1`, `back 1`).
  const history: HistoryPort = { push: () => moves.push('push'), back: (n) => moves.push(`back ${n}`) };
  const stack = new PageStack({ name: 'home' }, history);
  const settled: Record<string, unknown> = {};
  // A key appears only once the promise settles, so a page or dialog still open has no entry in
  // `settled`.
  const track = (name: string, p: Promise<unknown>) => void p.then((v) => (settled[name] = v));
  track('topup', stack.push({ name: 'topup' }));
  track('d1', stack.openDialog(dialog('d1')));
  moves.length = 0;
  const view = () => ({
    pages: stack.getSnapshot().pages.map((p) => p.route.name),
    dialogs: stack.getSnapshot().dialogs.map((d) => d.route.name),
  });
  return { stack, moves, settled, track, view };
}

type Setup = ReturnType<typeof setup>;
/**
 * A zero timeout runs after the promise callbacks already queued, so the writes made by `track`
 * are in place when `settled` is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('page stack with a dialog open', () => {
  // After the name and the action, a row lists the pages from the bottom up, the open dialogs, the
  // history moves and the settled values. The moves follow from one entry for the top-up page and
  // one for d1: replace only gives back d1's entry (`back 1`), as the new page takes over the old
  // one's, while pop and resetTo drop both in a single `back 2`.
  it.each<[string, (s: Setup) => void, string[], string[], string[], Record<string, unknown>]>([
    [
      'replace swaps the top page and closes its dialogs',
      (s) => s.stack.replace({ name: 'manual' }),
      ['home', 'manual'],
      [],
      ['back 1'],
      { d1: undefined },
    ],
    [
      'pop with a value closes the dialog, then the page with that value',
      (s) => s.stack.pop('paid'),
      ['home'],
      [],
      ['back 2'],
      { d1: undefined, topup: 'paid' },
    ],
    [
      'resetTo leaves one page and settles everything above and below',
      (s) => s.stack.resetTo({ name: 'login' }),
      ['login'],
      [],
      ['back 2'],
      { d1: undefined, topup: undefined },
    ],
    [
      'back closes the dialog before the page',
      (s) => s.stack.back(false),
      ['home', 'topup'],
      [],
      ['back 1'],
      { d1: undefined },
    ],
    [
      'browser back has already left the entry: nothing more to go back',
      (s) => s.stack.back(true),
      ['home', 'topup'],
      [],
      [],
      { d1: undefined },
    ],
    [
      'two back actions close the dialog, then the page',
      (s) => {
        // Two separate calls give two moves of one step each, unlike pop, which closes dialog and
        // page in one jump.
        s.stack.back(false);
        s.stack.back(false);
      },
      ['home'],
      [],
      ['back 1', 'back 1'],
      { d1: undefined, topup: undefined },
    ],
    [
      'Escape closes the dialog',
      (s) => expect(s.stack.escape()).toBe(true),
      ['home', 'topup'],
      [],
      ['back 1'],
      { d1: undefined },
    ],
    [
      'Escape twice closes the dialog, then pops the page',
      (s) => {
        expect(s.stack.escape()).toBe(true);
        expect(s.stack.escape()).toBe(true);
      },
      ['home'],
      [],
      ['back 1', 'back 1'],
      { d1: undefined, topup: undefined },
    ],
    [
      'a dialog closes with its value once; a second close is ignored',
      (s) => {
        // The id is read up front because the dialog has left the snapshot by the second close.
        // The first value, `chosen`, must win, and the history must step back only once.
        const id = s.stack.getSnapshot().dialogs[0].id;
        s.stack.closeDialog(id, 'chosen');
        s.stack.closeDialog(id, 'again');
      },
      ['home', 'topup'],
      [],
      ['back 1'],
      { d1: 'chosen' },
    ],
    [
      'push opens a page above; the dialog keeps its owner',
      (s) => s.track('manual', s.stack.push({ name: 'manual' })),
      ['home', 'topup', 'manual'],
      ['d1'],
      ['push'],
      {},
    ],
    [
      'a dialog of a page that has gone is settled as dismissed without opening',
      (s) => {
        // The id is taken while the page is still on top. The pop accounts for `back 2`; the late
        // dialog must add no `push`, and its promise must still settle, or its caller would wait
        // forever.
        const gone = s.stack.top.id;
        s.stack.pop();
        s.track('late', s.stack.openDialog(dialog('late'), gone));
      },
      ['home'],
      [],
      ['back 2'],
      { d1: undefined, topup: undefined, late: undefined },
    ],
  ])('%s', async (_name, act, pages, dialogs, moves, settled) => {
    const s = setup();
    act(s);
    await flush();
    expect(s.view()).toEqual({ pages, dialogs });
    expect(s.moves).toEqual(moves);
    expect(s.settled).toEqual(settled);
  });

  it('the bottom page is never popped', () => {
    // No history port is given here, so the stack has to work without one. With a single page
    // left, pop changes nothing, and back and Escape return false.
    const stack = new PageStack({ name: 'home' });
    stack.pop('x');
    expect(stack.back(false)).toBe(false);
    expect(stack.escape()).toBe(false);
    expect(stack.getSnapshot().pages.map((p) => p.route.name)).toEqual(['home']);
  });
});

describe('a dialog that cannot be dismissed', () => {
  // The third column is the return value. Both kinds of back return true although the dialog
  // stays, while Escape returns false.
  it.each<[string, (s: Setup) => unknown, unknown, string[]]>([
    ['phone back', (s) => s.stack.back(false), true, []],
    // the browser left the entry: it is put back, the dialog stays
    ['browser back', (s) => s.stack.back(true), true, ['push']],
    ['Escape', (s) => s.stack.escape(), false, []],
  ])('%s leaves it open', async (_name, act, result, moves) => {
    const s = setup();
    s.track('busy', s.stack.openDialog(dialog('busy', false)));
    // Drops the `push` recorded when the busy dialog opened, so only the moves of the tested
    // action are compared.
    s.moves.length = 0;
    expect(act(s)).toBe(result);
    await flush();
    expect(s.view().dialogs).toEqual(['d1', 'busy']);
    expect(s.moves).toEqual(moves);
    // `in` tells a dialog that is still open (no key) from one settled with undefined, which
    // reading the value could not.
    expect('busy' in s.settled).toBe(false);
  });

  it('closes with its own value', async () => {
    const s = setup();
    s.track('busy', s.stack.openDialog(dialog('busy', false)));
    // Index 1 is the busy dialog, as d1 was opened before it. An explicit close works even though
    // the dialog is not dismissible.
    s.stack.closeDialog(s.stack.getSnapshot().dialogs[1].id, 'done');
    await flush();
    expect(s.settled.busy).toBe('done');
  });

  it("closes through its opener's handle, once; the handle of a dialog already gone does nothing", async () => {
    const s = setup();
    // The result is a promise that also carries `close`, so the opener can both await the dialog
    // and end it.
    const busy = s.stack.openDialog(dialog('busy', false));
    s.track('busy', busy);
    const later = s.stack.openDialog(dialog('later'));
    s.moves.length = 0;
    // The busy dialog lies below `later` at this point. Closing it must take out that one alone,
    // leave `later` open and step back once.
    busy.close('done');
    busy.close('again');
    await flush();
    expect(s.settled.busy).toBe('done');
    expect(s.view().dialogs).toEqual(['d1', 'later']);
    expect(s.moves).toEqual(['back 1']);
    // its page goes, then the late close finds nothing to close
    s.stack.pop();
    s.moves.length = 0;
    later.close();
    // No page has the id -1, so this dialog never opens, yet its handle can still be closed
    // without a history move.
    s.stack.openDialog(dialog('gone'), -1).close();
    expect(s.moves).toEqual([]);
    expect(s.view()).toEqual({ pages: ['home'], dialogs: [] });
  });
});

describe('snack queue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Adds texts at the given times and reads the snack on screen at the sample times. */
  function run(adds: [number, string][], samples: number[]): (string | null)[] {
    const stack = new PageStack({ name: 'home' });
    const seen: (string | null)[] = [];
    // At equal times adds come before samples, so a sample at 0 already sees the snack added at 0.
    const events = [
      ...adds.map(([t, text]) => ({ t, order: 0, go: () => stack.showSnack(text) })),
      ...samples.map((t) => ({ t, order: 1, go: () => seen.push(stack.getSnapshot().snacks[0]?.text ?? null) })),
    ].sort((a, b) => a.t - b.t || a.order - b.order);
    let now = 0;
    for (const e of events) {
      // Timers due exactly at the event's time fire before the event runs. That is why a sample at
      // SNACK_MS reads null while one at SNACK_MS - 1 still reads `a`.
      vi.advanceTimersByTime(e.t - now);
      now = e.t;
      e.go();
    }
    return seen;
  }

  // With a, b and c added at 0, b shows at SNACK_MIN_MS and c at twice that; nothing waits behind
  // c, so it stays a full SNACK_MS. A repeated `a` at 10 does not extend the first, which still
  // ends at SNACK_MS.
  it.each<[string, [number, string][], number[], (string | null)[]]>([
    ['one snack stays its full time', [[0, 'a']], [0, SNACK_MS - 1, SNACK_MS], ['a', 'a', null]],
    [
      'queued snacks come in order, each giving way sooner while others wait',
      [
        [0, 'a'],
        [0, 'b'],
        [0, 'c'],
      ],
      [
        0,
        SNACK_MIN_MS - 1,
        SNACK_MIN_MS,
        2 * SNACK_MIN_MS,
        2 * SNACK_MIN_MS + SNACK_MS - 1,
        2 * SNACK_MIN_MS + SNACK_MS,
      ],
      ['a', 'a', 'b', 'c', 'c', null],
    ],
    [
      'a snack shown long enough gives way at once to a new one',
      [
        [0, 'a'],
        [3000, 'b'],
      ],
      [2999, 3000, 3000 + SNACK_MS - 1, 3000 + SNACK_MS],
      ['a', 'b', 'b', null],
    ],
    [
      'the same text twice in a row is shown once',
      [
        [0, 'a'],
        [10, 'a'],
      ],
      [SNACK_MIN_MS, SNACK_MS - 1, SNACK_MS],
      ['a', 'a', null],
    ],
    [
      'after the queue ran dry the next snack gets its full time',
      [
        [0, 'a'],
        [SNACK_MS + 100, 'b'],
      ],
      [SNACK_MS + 50, SNACK_MS + 100, 2 * SNACK_MS + 99, 2 * SNACK_MS + 100],
      [null, 'b', 'b', null],
    ],
  ])('%s', (_name, adds, samples, seen) => {
    expect(run(adds, samples)).toEqual(seen);
  });

  it('a snack with a button stays long enough to reach it, and carries its button and spans', () => {
    const stack = new PageStack({ name: 'home' });
    const run = vi.fn();
    stack.showSnack('bought', undefined, { actions: [{ label: 'Copy', run }], ltrSpans: ['Pass: x!'] });
    const shown = stack.getSnapshot().snacks[0];
    expect(shown).toMatchObject({ text: 'bought', actions: [{ label: 'Copy' }], ltrSpans: ['Pass: x!'] });
    vi.advanceTimersByTime(SNACK_MS);
    expect(stack.getSnapshot().snacks).toHaveLength(1);
    // Brings the total to exactly SNACK_ACTION_MS, when the snack must be gone.
    vi.advanceTimersByTime(SNACK_ACTION_MS - SNACK_MS);
    expect(stack.getSnapshot().snacks).toEqual([]);
    // Running out of time must not count as pressing the button.
    expect(run).not.toHaveBeenCalled();
  });

  it('dismissing the shown snack brings the next at once', () => {
    const stack = new PageStack({ name: 'home' });
    stack.showSnack('a');
    stack.showSnack('b');
    stack.snackDone(stack.getSnapshot().snacks[0].id);
    expect(stack.getSnapshot().snacks.map((s) => s.text)).toEqual(['b']);
    // The time of `b` counts from the dismissal, so one full SNACK_MS from here clears it.
    vi.advanceTimersByTime(SNACK_MS);
    expect(stack.getSnapshot().snacks).toEqual([]);
  });
});

describe('snacks belong to the page that raised them', () => {
  /** Home (id 1) with the wizard (id 2) above it. */
  function twoPages() {
    const stack = new PageStack({ name: 'home' });
    void stack.push({ name: 'manual' });
    // Pages are listed from the bottom up, so the first id is home's and the second the wizard's.
    const [home, top] = stack.getSnapshot().pages.map((p) => p.id);
    // Reads the whole queue, waiting snacks included, not just the one on screen.
    const texts = () => stack.getSnapshot().snacks.map((s) => s.text);
    return { stack, home, top, texts };
  }
  // Awaiting this lets queued promise callbacks run without moving any timer. It separates two
  // snacks of one page into different turns, where the newer replaces the older; raised in the
  // same turn, they queue.
  const nextTask = () => Promise.resolve();

  it.each<[string, (s: ReturnType<typeof twoPages>) => Promise<void> | void, string[]]>([
    [
      'a page that leaves takes its snacks with it; the page below keeps its own',
      ({ stack, home, top }) => {
        stack.showSnack('home says', home);
        stack.showSnack('incorrect', top);
        stack.pop(undefined, top);
      },
      ['home says'],
    ],
    [
      'a replaced page takes its snacks with it',
      ({ stack, top }) => {
        stack.showSnack('incorrect', top);
        stack.replace({ name: 'home' }, top);
      },
      [],
    ],
    [
      'a new start drops every snack',
      ({ stack, home, top }) => {
        stack.showSnack('a', home);
        stack.showSnack('b', top);
        stack.resetTo({ name: 'home' });
      },
      [],
    ],
    [
      'a snack raised after its page has left is told on the page now on top',
      ({ stack, top }) => {
        stack.pop(undefined, top);
        stack.showSnack('no internet', top);
      },
      ['no internet'],
    ],
    [
      "a page's newer answer replaces its older one at once",
      async ({ stack, top }) => {
        stack.showSnack('first answer', top);
        await nextTask();
        stack.showSnack('second answer', top);
      },
      ['second answer'],
    ],
    [
      'snacks raised together queue up',
      ({ stack, top }) => {
        stack.showSnack('Arabic line', top);
        stack.showSnack('English line', top);
      },
      ['Arabic line', 'English line'],
    ],
    [
      "another page's snack is not replaced",
      async ({ stack, home, top }) => {
        stack.showSnack('home says', home);
        await nextTask();
        stack.showSnack('wizard says', top);
      },
      ['home says', 'wizard says'],
    ],
    [
      'dismissing takes only that page snacks away',
      ({ stack, home, top }) => {
        stack.showSnack('home says', home);
        stack.showSnack('fill all three', top);
        stack.dismissSnacks(top);
      },
      ['home says'],
    ],
  ])('%s', async (_name, act, left) => {
    const s = twoPages();
    // Some rows act synchronously and return nothing; awaiting covers both kinds.
    await act(s);
    expect(s.texts()).toEqual(left);
  });

  it('a snack told after its page has left belongs to the page now on top and goes with it', () => {
    const { stack, home, top, texts } = twoPages();
    stack.pop(undefined, top);
    stack.showSnack('no internet', top);
    expect(stack.getSnapshot().snacks.map((s) => s.owner)).toEqual([home]);
    // a newer page above does not take it away when it leaves; home leaving does
    void stack.push({ name: 'manual' });
    // Without a page id, pop takes the top page, here the second wizard, which does not own the
    // snack.
    stack.pop();
    expect(texts()).toEqual(['no internet']);
    stack.replace({ name: 'login' }, home);
    expect(texts()).toEqual([]);
  });

  it('the snack that takes the place of a dropped one gets its full time', () => {
    vi.useFakeTimers();
    try {
      const { stack, home, top, texts } = twoPages();
      stack.showSnack('incorrect', top);
      stack.showSnack('home says', home);
      // `incorrect` still has 100 ms of its minimum time left when its page goes. `home says`
      // starts at that moment, so it is still there SNACK_MS - 1 later and gone after one more
      // millisecond; its time spent waiting does not count.
      vi.advanceTimersByTime(SNACK_MIN_MS - 100);
      stack.pop(undefined, top);
      vi.advanceTimersByTime(SNACK_MS - 1);
      expect(texts()).toEqual(['home says']);
      vi.advanceTimersByTime(1);
      expect(texts()).toEqual([]);
    } finally {
      // This group has no afterEach for timers, so they are restored here even when an expectation
      // throws.
      vi.useRealTimers();
    }
  });
});
