import { type EvidenceReaders, PaidIntents } from '../services/paid_intent';

// A registry of paid intents for unit tests: its own store in memory, a
// clock the test moves and re-reads the test answers.

export interface PaidWorld {
  intents: PaidIntents;
  /** What the stored list holds (the JSON text). */
  stored: { raw: string | null };
  clock: { now: number };
  readers: EvidenceReaders;
}

export function paidWorld(readers: Partial<EvidenceReaders> = {}, windowMs = 300_000, token = 'tok'): PaidWorld {
  const stored = { raw: null as string | null };
  const clock = { now: 1_700_000_000_000 };
  const all: EvidenceReaders = {
    proxies: readers.proxies ?? (async () => []),
    subscriptionEnd: readers.subscriptionEnd ?? (async () => ({ endMs: null, clear: false })),
    history: readers.history ?? (async () => []),
  };
  const intents = new PaidIntents({
    auth: { getToken: async () => token, getUsername: async () => 'demo', fetchBalance: async () => 0 },
    readers: all,
    now: () => clock.now,
    load: async () => stored.raw,
    save: async (raw) => {
      stored.raw = raw;
    },
    windowMs,
  });
  return { intents, stored, clock, readers: all };
}
