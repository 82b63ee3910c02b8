// Longest-key substring search over a fixed key list (Aho-Corasick automaton).

/**
 * Finds, inside a text, the key that comes first in the given order among all keys that occur in it.
 * With the keys ordered longest first this is the longest key that occurs; ties go to the earlier key.
 * The automaton is built once, so a search is one pass over the text whatever the number of keys.
 */
export class SubstringMatcher {
  private readonly _values: readonly string[];
  private readonly _next: Map<number, number>[] = [new Map()];
  private readonly _fail: number[] = [0];
  /** Smallest key rank among the keys that end at this node (own key or through failure links). */
  private readonly _best: number[] = [Number.POSITIVE_INFINITY];

  /** rows: [key, value] in priority order; keys must be non-empty. */
  constructor(rows: readonly (readonly [string, string])[]) {
    this._values = rows.map(([, value]) => value);
    for (let rank = 0; rank < rows.length; rank++) this._insert(rows[rank][0], rank);
    this._link();
  }

  /** The value of the first key (in priority order) that occurs in text, or undefined. */
  find(text: string): string | undefined {
    let state = 0;
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      let to = this._next[state].get(ch);
      while (to === undefined && state !== 0) {
        state = this._fail[state];
        to = this._next[state].get(ch);
      }
      state = to ?? 0;
      if (this._best[state] < best) {
        best = this._best[state];
        if (best === 0) break;
      }
    }
    return best === Number.POSITIVE_INFINITY ? undefined : this._values[best];
  }

  private _insert(key: string, rank: number): void {
    let node = 0;
    for (let i = 0; i < key.length; i++) {
      const ch = key.charCodeAt(i);
      let to = this._next[node].get(ch);
      if (to === undefined) {
        to = this._next.length;
        this._next.push(new Map());
        this._fail.push(0);
        this._best.push(Number.POSITIVE_INFINITY);
        this._next[node].set(ch, to);
      }
      node = to;
    }
    if (rank < this._best[node]) this._best[node] = rank;
  }

  private _link(): void {
    const queue: number[] = [...this._next[0].values()];
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head];
      for (const [ch, child] of this._next[node]) {
        let f = this._fail[node];
        let to = this._next[f].get(ch);
        while (to === undefined && f !== 0) {
          f = this._fail[f];
          to = this._next[f].get(ch);
        }
        this._fail[child] = to !== undefined && to !== child ? to : 0;
        this._best[child] = Math.min(this._best[child], this._best[this._fail[child]]);
        queue.push(child);
      }
    }
  }
}
