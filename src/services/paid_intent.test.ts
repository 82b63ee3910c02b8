/*
 * Drives PaidIntents through paid requests against a fake backend held in plain variables, with no
 * network and no real timers. Each test builds a world whose mutable state feeds the readers, the
 * clock and the store, then runs a request whose send changes that state and throws or returns.
 * The order matters: run reads the baseline before it calls send, so a change made before run
 * belongs to the baseline and a change made inside send is what the re-read can discover.
 * Registries built from one world share only its state, which is how reloads and second tabs are
 * played.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, SessionLostError, TransportError } from '../platform/errors';
import { baseline, type EvidenceReaders, type PaidIntent, PaidIntents } from './paid_intent';
import { PaidRefusal, UnclearReply, UnknownOutcome } from './paid_outcome';

// One owner per paid request: evidence against a read taken before it left,
// "not through" only after the window and a clear re-read, "cannot tell"
// for every unclear re-read, and the intent kept in the store for a reload,
// a second tab and the next login.

const WINDOW = 300_000;

/**
 * Holds what the checks compare: a purchase is matched on id, isServer2 and parentProxyId, a
 * renewal on endMs.
 */
type Proxy = { id: number; isServer2: boolean; parentProxyId: number; endMs: number };

/** A backend as the re-reads see it; `fail` makes the next reads throw it. */
function world() {
  // The closures below read this one object at call time, so a test changes its properties, even
  // halfway through a request, and the next read sees them.
  const w = {
    proxies: [{ id: 1, isServer2: false, parentProxyId: 5, endMs: 1_000 }] as Proxy[],
    subscription: { endMs: null as number | null, clear: false },
    history: [{ transid: 'T-1', success: true }] as { transid: string; success: boolean }[],
    fail: null as Error | null,
    reads: 0,
    now: 1_000_000,
    stored: null as string | null,
    user: 'demo' as string | null,
  };
  // Counts before it throws, so failed reads are in the total too. It runs inside async readers,
  // so the throw reaches the registry as a rejected promise.
  const guard = () => {
    w.reads += 1;
    if (w.fail) throw w.fail;
  };
  const readers: EvidenceReaders = {
    proxies: async () => {
      guard();
      // Copies the rows, so a list already handed out does not change when a test later edits the
      // world.
      return w.proxies.map((p) => ({ ...p }));
    },
    subscriptionEnd: async () => {
      guard();
      return { ...w.subscription };
    },
    history: async () => {
      guard();
      return [...w.history];
    },
  };
  // Every call gives a registry with its own memory and runId over the same stored string, which
  // is all that a reloaded page or a second tab shares with the first.
  const registry = (onSessionLost = vi.fn()) =>
    new PaidIntents({
      auth: {
        getToken: async () => (w.user === null ? null : 'tok'),
        getUsername: async () => w.user,
        fetchBalance: async () => 0,
      },
      readers,
      // Time moves only when a test adds to it, so the window's edge can be hit to the
      // millisecond.
      now: () => w.now,
      load: async () => w.stored,
      save: async (raw) => {
        w.stored = raw;
      },
      windowMs: WINDOW,
      onSessionLost,
    });
  return { w, readers, registry };
}

/**
 * The time passed in matters: run keeps the earlier of its own sentAt and the one in the error,
 * and the window is counted from there.
 */
const lost = (at: number) => new UnknownOutcome(new TransportError('ClientException: Failed to fetch'), at, 0);

/** A purchase whose request does `work` at the backend (or not) and whose reply is lost. */
function purchase(r: PaidIntents, readers: EvidenceReaders, w: { now: number }, work: () => void = () => {}) {
  // Never ends as paid, since send always throws. The result therefore depends on what the re-read
  // finds after work has run.
  return r.run({
    kind: 'purchase',
    key: 'purchase',
    label: 'Purchase',
    evidence: baseline.newProxy(readers, false, 5),
    send: async () => {
      work();
      throw lost(w.now);
    },
  });
}

/**
 * Differs from the first proxy in id but has the source and place that purchase asks for. With
 * baseline ids [1], a re-read of 1 and 2 leaves exactly this one as newly listed.
 */
const NEW_PROXY: Proxy = { id: 2, isServer2: false, parentProxyId: 5, endMs: 9_000 };

describe('a lost reply', () => {
  it('went through when the re-read shows a proxy that was not there before it left', async () => {
    const { w, readers, registry } = world();
    const r = registry();
    const run = await purchase(r, readers, w, () => w.proxies.push(NEW_PROXY));
    expect(run.kind).toBe('went_through');
    expect(r.pending()).toEqual([]);
  });

  it('a late landing inside the window is found by a later check; told once, then gone', async () => {
    const { w, readers, registry } = world();
    const r = registry();
    const told: PaidIntent[] = [];
    r.addTeller((i) => {
      told.push(i);
      // True means the user has been told, and the registry then removes the intent. With false it
      // would stay in the snapshot.
      return true;
    });
    const run = await purchase(r, readers, w);
    expect(run.kind).toBe('pending');
    // 60 s of the 300 s are gone: nothing is found, but the request may still land, so the intent
    // stays in checking.
    w.now += 60_000;
    await r.check();
    expect(r.pending()).toMatchObject([{ phase: 'checking' }]);
    w.proxies.push(NEW_PROXY); // handled late, still inside the window
    w.now += 30_000;
    // One check does it all: it finds the proxy, settles the intent, hands it to the teller and
    // forgets it.
    await r.check();
    expect(told.map((i) => i.phase)).toEqual(['went_through']);
    expect(r.getSnapshot()).toEqual([]);
  });

  it('not through only once the window has passed and a clear re-read after it shows nothing', async () => {
    const { w, readers, registry } = world();
    const r = registry();
    const told: string[] = [];
    // push returns the new length, so this both records the phase and answers true.
    r.addTeller((i) => told.push(i.phase) > 0);
    await purchase(r, readers, w);
    // The request left at 1,000,000, so the window ends at 1,300,000. At 1,299,999 an empty
    // re-read still proves nothing.
    w.now += WINDOW - 1;
    await r.check();
    expect(told).toEqual([]);
    // Exactly 1,300,000: the comparison is "at or after", so the last millisecond settles it.
    w.now += 1;
    await r.check();
    expect(told).toEqual(['not_through']);
  });

  // Each row gives a maker for the error that later reads throw, or null when the reads succeed,
  // and a change to the world. In the third row the read works but returns an empty list, which is
  // unclear because the baseline had one id.
  it.each<[string, () => Error | null, (x: ReturnType<typeof world>['w']) => void]>([
    ['the re-read fails', () => new TransportError('ClientException: Failed to fetch'), () => {}],
    ['the re-read is refused', () => new AppException('Server busy'), () => {}],
    ['the re-read lacks its data (proxies: [])', () => null, (w) => w.proxies.splice(0)],
    ['the re-read meets a lost session', () => new SessionLostError(), () => {}],
  ])('%s: cannot tell, also after the window; never "not through"', async (_n, fail, change) => {
    const { w, readers, registry } = world();
    const onLost = vi.fn();
    const r = registry(onLost);
    const told: string[] = [];
    r.addTeller((i) => told.push(i.phase) > 0);
    const run = await r.run({
      kind: 'purchase',
      key: 'purchase',
      label: 'Purchase',
      evidence: baseline.newProxy(readers, false, 5),
      send: async () => {
        // Set inside send so that the baseline was read cleanly. A session lost during the
        // baseline read would instead end the run before anything was sent.
        w.fail = fail();
        change(w);
        throw lost(w.now);
      },
    });
    expect(run).toMatchObject({ kind: 'pending', intent: { phase: 'cannot_tell' } });
    // The window is over, but its end is looked at only after a clear re-read, so an unclear one
    // cannot settle the intent.
    w.now += WINDOW + 1;
    await r.check();
    expect(told).toEqual([]);
    expect(r.pending()).toMatchObject([{ phase: 'cannot_tell' }]);
    // Two re-reads meet the lost session, one at the end of run and one in check, and each reports
    // it. The maker is called again here only to learn the error's type.
    expect(onLost).toHaveBeenCalledTimes(fail() instanceof SessionLostError ? 2 : 0);
  });

  it('the same order bought twice: the first proxy is in the baseline, so a lost second one is not taken for it', async () => {
    const { w, readers, registry } = world();
    // Pushed before run, so the baseline ids are [1, 2] and a re-read with the same two shows
    // nothing new.
    w.proxies.push(NEW_PROXY); // the first purchase, same place and credentials
    const r = registry();
    const run = await purchase(r, readers, w);
    expect(run.kind).toBe('pending');
  });

  it('a renewal compares with the end read just before it left, not with what a card showed', async () => {
    const { w, readers, registry } = world();
    // The baseline becomes 5,000 and the re-read also gives 5,000, which is not later. Measured
    // against the card's 1,000, the same read would wrongly count as this renewal.
    w.proxies[0].endMs = 5_000; // another tab renewed it already; this tab's card still shows 1_000
    const r = registry();
    const run = await r.run({
      kind: 'renew',
      key: 'renew:1',
      label: 'Renew',
      evidence: baseline.proxyEnd(readers, 1),
      send: async () => {
        throw lost(w.now);
      },
    });
    expect(run.kind).toBe('pending');
  });

  // Columns: name, end before, end at the re-read, whether that re-read is clear, and the expected
  // result. A null end before means that any clear end counts as found; otherwise the end must be
  // strictly later.
  it.each<[string, number | null, number | null, boolean, string]>([
    ['first plan, found', null, 9_000, true, 'went_through'],
    ['a later end than before', 5_000, 9_000, true, 'went_through'],
    ['the same end as before', 5_000, 5_000, true, 'pending'],
    ['"no subscription" in words is no clear read', null, null, false, 'pending'],
  ])('subscription: %s', async (_n, before, after, clear, want) => {
    const { w, readers, registry } = world();
    // The baseline takes a null end as "none ran" and does not look at clear; the re-read insists
    // on it.
    w.subscription = { endMs: before, clear: before !== null };
    const r = registry();
    const run = await r.run({
      kind: 'subscription',
      key: 'subscription',
      label: 'Subscription',
      evidence: baseline.subscriptionEnd(readers),
      send: async () => {
        w.subscription = { endMs: after, clear };
        throw lost(w.now);
      },
    });
    expect(run.kind).toBe(want);
  });

  // The world starts with one credited T-1 row, so the baseline count is 1 and only a count of 2
  // proves the payment. The first row is written t-1 to show that letter case is ignored; an
  // uncredited row leaves the count at 1.
  it.each<[string, { transid: string; success: boolean }[], string]>([
    ['a new credited row of this number', [{ transid: 't-1', success: true }], 'went_through'],
    ['only the old row of this number (another method)', [], 'pending'],
    ['a new row, not credited', [{ transid: 'T-1', success: false }], 'pending'],
  ])('payment report: %s', async (_n, added, want) => {
    const { w, readers, registry } = world();
    const r = registry();
    const run = await r.run({
      kind: 'topup',
      key: 'topup:binance',
      label: 'Top-up',
      evidence: baseline.historyRows(readers, 'T-1'),
      send: async () => {
        w.history.push(...added);
        throw lost(w.now);
      },
    });
    expect(run.kind).toBe(want);
  });
});

describe('replies in words and replies that say neither', () => {
  it('a refusal with nothing found lets the user try again at once', async () => {
    const { w, readers, registry } = world();
    const r = registry();
    const run = await r.run({
      kind: 'purchase',
      key: 'purchase',
      label: 'Purchase',
      evidence: baseline.newProxy(readers, false, 5),
      send: async () => {
        throw new PaidRefusal(402, 'Insufficient balance', 'Error');
      },
    });
    expect(run).toMatchObject({ kind: 'refused', refusal: { said: 'Insufficient balance' } });
    expect(r.getSnapshot()).toEqual([]);
    // One read for the baseline and one after the refusal: even a refusal in words is checked
    // before the user may pay again.
    expect(w.reads).toBe(2);
  });

  // When the re-read is unclear the status decides: 200 is taken as the backend's own answer,
  // while any other status keeps the intent pending.
  it.each([
    [200, 'refused'],
    [401, 'pending'],
  ])('a refusal (status %i) whose re-read cannot say: %s', async (status, want) => {
    const { w, readers, registry } = world();
    const r = registry();
    const run = await r.run({
      kind: 'purchase',
      key: 'purchase',
      label: 'Purchase',
      evidence: baseline.newProxy(readers, false, 5),
      send: async () => {
        w.fail = new AppException('busy');
        throw new PaidRefusal(status, 'Replay', 'Error');
      },
    });
    expect(run.kind).toBe(want);
  });

  it('a 200 whose success is neither true nor false is pending, with its words kept', async () => {
    const { w, readers, registry } = world();
    const r = registry();
    const run = await r.run({
      kind: 'renew',
      key: 'renew:1',
      label: 'Renew',
      evidence: baseline.proxyEnd(readers, 1),
      send: async () => {
        // The end is unchanged, so the re-read finds nothing and the intent goes to checking. The
        // words travel in the run's result and are not part of the stored intent.
        throw new UnknownOutcome(new UnclearReply(200, 'Proxy renewed'), w.now, 0);
      },
    });
    expect(run).toMatchObject({ kind: 'pending', unknown: { reason: { said: 'Proxy renewed' } } });
  });

  it('an error before the request left (no token) leaves no intent', async () => {
    const { readers, registry } = world();
    const r = registry();
    // An error that is neither a refusal nor an unknown outcome means nothing was done, so run
    // removes the intent and passes the error on without a re-read.
    await expect(
      r.run({
        kind: 'topup',
        key: 'topup:coinex',
        label: 'Top-up',
        evidence: baseline.historyRows(readers, 'x'),
        send: async () => {
          throw new AppException('No token');
        },
      }),
    ).rejects.toThrow('No token');
    expect(r.getSnapshot()).toEqual([]);
  });

  it('nothing to re-read (temporary purchase): cannot tell until the user gives it up', async () => {
    const { w, registry } = world();
    const r = registry();
    const run = await r.run({
      kind: 'temp_purchase',
      key: 'temp_purchase',
      label: 'Temp',
      evidence: null,
      send: async () => {
        throw lost(w.now);
      },
    });
    expect(run).toMatchObject({ kind: 'pending', intent: { phase: 'cannot_tell' } });
    // Without a baseline no read is even tried, so passing time alone does not settle the intent,
    // however many windows go by.
    w.now += WINDOW * 10;
    await r.check();
    expect(r.pending()).toHaveLength(1);
    await r.forget(r.pending()[0].id);
    expect(r.pending()).toEqual([]);
  });
});

describe('kept across a reload, a second tab and the next login', () => {
  it('another registry over the same store (a reload, a second tab) holds the action and sends nothing', async () => {
    const { w, readers, registry } = world();
    await purchase(registry(), readers, w);
    // Starts with an empty list and learns of the pending purchase because run reloads the store
    // before anything else.
    const other = registry();
    const send = vi.fn();
    const run = await other.run({ kind: 'purchase', key: 'purchase', label: 'P', evidence: null, send });
    expect(run.kind).toBe('held');
    expect(send).not.toHaveBeenCalled();
  });

  it('a request still out in one tab holds the other tab too, and a reload mid-request checks it', async () => {
    const { w, readers, registry } = world();
    const first = registry();
    let release: () => void = () => {};
    const out = first.run({
      kind: 'purchase',
      key: 'purchase',
      label: 'P',
      evidence: baseline.newProxy(readers, false, 5),
      // Stays unanswered until release is called, which keeps the first run in the sending phase.
      send: () =>
        new Promise<never>((_, reject) => {
          release = () => reject(lost(w.now));
        }),
    });
    await vi.waitFor(() => expect(w.stored).toContain('"sending"'));
    // the page was reloaded: a new run finds the intent and, with nothing found, keeps checking
    const reloaded = registry();
    expect(
      (await reloaded.run({ kind: 'purchase', key: 'purchase', label: 'P', evidence: null, send: vi.fn() })).kind,
    ).toBe('held');
    w.proxies.push(NEW_PROXY);
    const told: string[] = [];
    reloaded.addTeller((i) => told.push(i.phase) > 0);
    // A check skips a sending intent only when the runId is its own. This registry has another
    // runId, so it re-reads the intent and finds the new proxy.
    await reloaded.check();
    expect(told).toEqual(['went_through']);
    // Lets the first run end inside this test; its own re-read sees the proxy as well.
    release();
    await out;
  });

  it('a second tab is held while the first is still reading its baseline, and the window counts from the send', async () => {
    const { w, readers, registry } = world();
    let baselineRead: () => void = () => {};
    const slowReaders: EvidenceReaders = {
      ...readers,
      // Holds the baseline read open until baselineRead is called, then answers with the world's
      // list at that moment.
      proxies: (token) =>
        new Promise((ok) => {
          baselineRead = () => void readers.proxies(token).then(ok);
        }),
    };
    const send = vi.fn(async () => 'paid');
    const first = registry().run({
      kind: 'purchase',
      key: 'purchase',
      label: 'P',
      evidence: baseline.newProxy(slowReaders, false, 5),
      send,
    });
    // The intent is stored before the baseline read starts, so it is already visible to other tabs
    // here although send has not been called.
    await vi.waitFor(() => expect(w.stored).toContain('"sending"'));
    const otherSend = vi.fn();
    const other = await registry().run({
      kind: 'purchase',
      key: 'purchase',
      label: 'P',
      evidence: null,
      send: otherSend,
    });
    expect(other.kind).toBe('held');
    expect(otherSend).not.toHaveBeenCalled();
    w.now += 40_000; // the baseline read took 40 s
    let sentAt = 0;
    // Replaces send for one call to catch the stored sentAt at the very moment the request leaves.
    send.mockImplementationOnce(async () => {
      sentAt = (JSON.parse(w.stored ?? '[]') as PaidIntent[])[0].sentAt;
      return 'paid';
    });
    baselineRead();
    expect((await first).kind).toBe('paid');
    // The first stored value was 1,000,000; after the slow read it is written again as 1,040,000.
    // Otherwise the window would close 40 s too early.
    expect(sentAt).toBe(w.now);
  });

  it("another account's pending intent is not checked with this account's session", async () => {
    const { w, readers, registry } = world();
    await purchase(registry(), readers, w);
    w.user = 'someone-else';
    w.now += WINDOW + 1;
    const r = registry();
    const before = w.reads;
    await r.check();
    // Intents are filtered by account before any reader is called, so the count does not move.
    expect(w.reads).toBe(before);
    w.user = 'demo'; // logged in again as the payer: told now
    const told: string[] = [];
    r.addTeller((i) => told.push(i.phase) > 0);
    await r.check();
    expect(told).toEqual(['not_through']);
  });

  it('the stored list holds no token and no password', async () => {
    const { w, readers, registry } = world();
    await purchase(registry(), readers, w);
    // Ids are random but written in hex digits, so they cannot contain this text by chance.
    expect(w.stored).not.toContain('tok');
    // The exact list of fields, so a field added to the stored intent fails here until someone has
    // decided that it may be kept.
    expect(Object.keys(JSON.parse(w.stored ?? '[]')[0]).sort()).toEqual(
      ['account', 'before', 'id', 'key', 'kind', 'label', 'phase', 'runId', 'sentAt', 'windowMs'].sort(),
    );
  });
});

describe('the default session reads', () => {
  it('a registry reads the token from the store each time: after a new login it checks with the new one', async () => {
    const { MemoryBackend } = await import('../testing/memory_store');
    const { setStoreBackends } = await import('../platform/preferences');
    const { Prefs, writeText } = await import('../prefs_keys');
    setStoreBackends(new MemoryBackend(), new MemoryBackend());
    const seen: string[] = [];
    let stored: string | null = null;
    // No auth is passed, so the registry's default one is used, which makes a new AuthService for
    // every read. load and save stay in a local variable, apart from the session's store.
    const r = new PaidIntents({
      readers: {
        proxies: async (t) => {
          seen.push(t);
          return [];
        },
        subscriptionEnd: async () => ({ endMs: null, clear: false }),
        history: async () => [],
      },
      load: async () => stored,
      save: async (raw) => {
        stored = raw;
      },
    });
    await writeText(Prefs.token, 'old');
    await writeText(Prefs.username, 'demo');
    await r.run({
      kind: 'purchase',
      key: 'purchase',
      label: 'P',
      evidence: baseline.newProxy(r.readers, false, null),
      send: async () => {
        throw lost(0);
      },
    });
    await writeText(Prefs.token, 'new');
    await r.check();
    // The run read twice with the old token, for the baseline and for the re-read; the check adds
    // one read, which must carry the new token.
    expect(seen.at(-1)).toBe('new');
  });
});
