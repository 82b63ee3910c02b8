/*
 * Checks how labels are parsed, cleaned and stored, using an in-memory store. The class tests
 * await each change before looking at the store, so they see finished writes. The last two replace
 * `read` or `write` to decide when a read ends or whether a write fails.
 */
import { describe, expect, it } from 'vitest';
import { cleanLabel, LABEL_MAX, type LabelStore, labelsText, ProxyLabels, parseLabels } from './labels';

function memoryStore(initial: string | null = null) {
  // The whole history of writes, with null standing for a removed key.
  const writes: (string | null)[] = [];
  let value = initial;
  const store: LabelStore & { writes: typeof writes; value(): string | null } = {
    read: async () => value,
    write: async (t) => {
      writes.push(t);
      value = t;
    },
    writes,
    // A function, because a plain property would keep the initial text and miss later writes.
    value: () => value,
  };
  return store;
}

describe('proxy labels', () => {
  it.each<[string, string | null, [number, string][]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['a list instead of an object', '["a"]', []],
    [
      'ids and texts',
      '{"17":"office","1001":"client A"}',
      [
        [17, 'office'],
        [1001, 'client A'],
      ],
    ],
    ['odd ids, non-text and blank labels left out', '{"x":"a","-3":"b","5":7,"6":"  "}', []],
  ])('reads %s', (_name, raw, expected) => {
    expect([...parseLabels(raw)]).toEqual(expected);
  });

  it('cleans what is typed: folded spaces, at most the longest length', () => {
    expect(cleanLabel('  client   A \n')).toBe('client A');
    // 45 characters go in and 40 come out; spreading counts code points, as `cleanLabel` does.
    expect([...cleanLabel('\u0645'.repeat(LABEL_MAX + 5))]).toHaveLength(LABEL_MAX);
  });

  it('sets, replaces and removes a label, storing each change; none left removes the key', async () => {
    const store = memoryStore('{"3":"home"}');
    const seen: string[] = [];
    const labels = new ProxyLabels((l) => seen.push(labelsText(l)), store);
    await labels.load();
    expect(labels.labelOf(3)).toBe('home');
    await labels.set(17, ' office ');
    expect(store.value()).toBe('{"3":"home","17":"office"}');
    await labels.set(17, '');
    await labels.drop(3);
    // Dropping 3 empties the map, so `save` writes null rather than "{}".
    expect(store.writes.at(-1)).toBeNull();
    expect(labels.labelOf(3)).toBe('');
    expect(seen.at(-1)).toBe('{}');
  });

  it('a label set before the stored ones were read survives the read', async () => {
    let release!: (v: string) => void;
    const store = memoryStore();
    // `load` calls `read` before its first await, so `release` is assigned by the time the test
    // uses it.
    store.read = () => new Promise((r) => (release = r));
    const labels = new ProxyLabels(() => undefined, store);
    const loading = labels.load();
    // Marks 5 as touched, so the merge in `load` keeps "new" over "old"; 6 is untouched and comes
    // from the store.
    await labels.set(5, 'new');
    release('{"5":"old","6":"other"}');
    await loading;
    expect(labels.labelOf(5)).toBe('new');
    expect(labels.labelOf(6)).toBe('other');
  });

  it('a failed write fails the change it belongs to, not the next one', async () => {
    const store = memoryStore();
    let fail = true;
    store.write = async () => {
      if (fail) throw new Error('disk full');
    };
    const labels = new ProxyLabels(() => undefined, store);
    await expect(labels.set(1, 'a')).rejects.toThrow('disk full');
    fail = false;
    await expect(labels.set(1, 'b')).resolves.toBeUndefined();
  });
});
