// Country name resolution: time per call of both families beside a plain Map
// lookup, and the cost of building the substring automata.
// Run: npx tsx bench/country_flags.bench.ts
// The Map.get baseline runs again between the cases (the machine drifts while
// the bench runs); each case is given as a ratio to the mean of the baselines
// right before and right after it.

import { Server2Country } from '../src/services/server2_proxy_service';
import { _countryAliasToIso2, _nameKeyToIso2, CountryFlags, Server2CountryNames } from '../src/utils/country_flags';
import { SubstringMatcher } from '../src/utils/country_flags_matcher';

const ROUNDS = 5;
/**
 * An odd number of builds has a true middle value for the median.
 */
const BUILD_REPEATS = Number(process.env.BENCH_BUILD_REPEATS ?? 31);
/**
 * Short input lists are repeated until a round has at least this many calls, so the timer's
 * resolution hardly matters.
 */
const MIN_CALLS_PER_ROUND = 40_000;

/** Deterministic loose variants of real names: case, accents, punctuation, stock words, mojibake. */
function looseNames(count: number): string[] {
  // A fixed seed gives the same names in every run, which keeps figures comparable. Rounding of
  // large products does not disturb this, since it is the same each time.
  let seed = 2024;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Leaves out keys of up to three letters, which would hardly be recognisable as names once
  // altered.
  const names = [..._countryAliasToIso2.keys()].filter((k) => k.length > 3);
  const accents: Record<string, string> = { a: 'á', e: 'é', i: 'í', o: 'ö', u: 'ü', c: 'ç', n: 'ñ', s: 'š' };
  const suffixes = [
    '',
    ' (available)',
    ' [Full]',
    ' - full',
    ' {availbe}',
    ' \u00e2\u20ac\u201c Available',
    '\u00c2\u00a0',
  ];
  const prefixes = ['', '  ', '\u00e2\u20ac\u00a2 ', 'Server ', 'the '];
  // Replacements without the g flag change the first match only: 'germany' becomes 'gérmany'. The
  // last three add an ending, drop the first letter or invent a name, so lookups that may find
  // nothing are timed as well.
  const variants: ((s: string) => string)[] = [
    (s) => s,
    (s) => s.toUpperCase(),
    (s) => s.replace(/\b[a-z]/g, (c) => c.toUpperCase()),
    (s) => s.replace(/[aeioucns]/, (c) => accents[c] ?? c),
    (s) => s.replace(/ /g, '-'),
    (s) => s.replace(/ /g, '.'),
    (s) => `${s}, republic`,
    (s) => `${s}land`,
    (s) => s.slice(1),
    () => `Atlantis ${rand(100)}`,
  ];
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Each name draws its base, variant, prefix and suffix in turn from one sequence. Another
    // draw, or a longer table, changes the names that follow and with them the figures.
    const base = names[rand(names.length)];
    const variant = variants[rand(variants.length)](base);
    out.push(prefixes[rand(prefixes.length)] + variant + suffixes[rand(suffixes.length)]);
  }
  return out;
}

/** Median nanoseconds per call of fn over inputs. */
function time(inputs: readonly string[], fn: (s: string) => unknown): number {
  // 4,000 inputs give 10 passes; 300 inputs give 134 passes, or 40,200 calls. The list must not be
  // empty, or the number of passes would be infinite.
  const perRound = Math.max(1, Math.ceil(MIN_CALLS_PER_ROUND / inputs.length));
  // Adding up the results keeps the engine from dropping calls whose value nobody uses. The sum
  // cannot go below zero, so the log line after the rounds exists only to read it.
  let sink = 0;
  for (let k = 0; k < perRound; k++) for (const s of inputs) sink += String(fn(s)).length; // warm-up round
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let k = 0; k < perRound; k++) for (const s of inputs) sink += String(fn(s)).length;
    // Milliseconds times 1e6 are nanoseconds: 4 ms for 40,000 calls is 100 ns per call. The
    // String() conversion is included, in the baseline as in the cases.
    samples.push(((performance.now() - start) * 1e6) / (perRound * inputs.length));
  }
  if (sink < 0) console.log(sink);
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * Bracket access lets the bench call a method that TypeScript would refuse as private.
 */
const serverOneIso = (name: string) => CountryFlags['_countryNameToIso2'](name);
/**
 * A fresh Map, so the baseline times a bare lookup and nothing else.
 */
const plainMap = new Map(_nameKeyToIso2);

const nameKeys = [..._nameKeyToIso2.keys()];
const aliasKeys = [..._countryAliasToIso2.keys()];
const loose = looseNames(4000);
const allKeys = [...nameKeys, ...aliasKeys];

type Case = { label: string; inputs: readonly string[]; fn: (s: string) => unknown };
const baseline: Case = {
  label: 'Map.get (plain lookup, all keys of both tables)',
  inputs: allKeys,
  // The inputs come from both tables but the map holds only the name keys, so alias keys missing
  // there are timed as failed lookups.
  fn: (s) => plainMap.get(s),
};
const cases: Case[] = [];
const add = (label: string, inputs: readonly string[], fn: (s: string) => unknown) => {
  cases.push({ label, inputs, fn });
};

add('CountryFlags name -> ISO, _nameKeyToIso2 keys', nameKeys, serverOneIso);
add('CountryFlags name -> ISO, _countryAliasToIso2 keys', aliasKeys, serverOneIso);
add('CountryFlags name -> ISO, loose names', loose, serverOneIso);
add('CountryFlags.withFlag, loose names', loose, (s) => CountryFlags.withFlag(s));
add('Server 2 name -> ISO, _nameKeyToIso2 keys', nameKeys, (s) => Server2CountryNames.countryNameToIso2(s));
add('Server 2 name -> ISO, _countryAliasToIso2 keys', aliasKeys, (s) => Server2CountryNames.countryNameToIso2(s));
add('Server 2 name -> ISO, loose names', loose, (s) => Server2CountryNames.countryNameToIso2(s));
// Builds a new object in each call, so its construction is part of the figure and nothing kept in
// an earlier object can help.
add('Server 2 displayName, loose names, no code', loose, (s) => new Server2Country('1', s, '').displayName);

// The substring rule alone, on the loose names' keys that miss the exact table.
const substringRows = (table: ReadonlyMap<string, string>) =>
  [...table].filter(([k]) => k.length >= 3).sort((a, b) => b[0].length - a[0].length);
/**
 * Longest keys come first, so the first key the scan finds is the longest one contained. If
 * 'niger' and 'nigeria' were both keys, 'nigeria' would be tried first.
 */
const ordered = substringRows(_nameKeyToIso2);
const matcher = new SubstringMatcher(ordered);
/**
 * The names are normalized beforehand, outside the timing, and exact hits are dropped, so both
 * substring cases are timed on the rule alone and on the same inputs.
 */
const misses = loose.map((s) => CountryFlags['_normalizeNameKey'](s)).filter((k) => !_nameKeyToIso2.has(k));
add('substring rule, automaton (built once)', misses, (k) => matcher.find(k));
add('substring rule, scan of the ordered key list', misses, (k) => ordered.find(([key]) => k.includes(key))?.[1]);

// baseline, case, baseline, case, ..., baseline, after a few discarded baseline runs
for (let i = 0; i < 3; i++) time(baseline.inputs, baseline.fn);
/**
 * This run is the 'before' of the first case; without it that case would have no left neighbour.
 */
const baselines: number[] = [time(baseline.inputs, baseline.fn)];
const measured: { c: Case; ns: number; ratio: number }[] = [];
for (const c of cases) {
  const ns = time(c.inputs, c.fn);
  const after = time(baseline.inputs, baseline.fn);
  // The 'after' of one case is the 'before' of the next, so ten cases need eleven baseline runs.
  const before = baselines[baselines.length - 1];
  baselines.push(after);
  // For example, 300 ns between baselines of 20 and 40 gives 300 / 30 = 10.
  measured.push({ c, ns, ratio: ns / ((before + after) / 2) });
}

/** Milliseconds to build the automaton the module builds at start, for one table: min, median, max. */
function buildTimes(table: ReadonlyMap<string, string>): { min: number; median: number; max: number; keys: number } {
  // Filtering and sorting happen once, before the clock starts, so the samples hold only the
  // constructor's work.
  const rows = substringRows(table);
  let sink = 0;
  for (let i = 0; i < 3; i++) sink += new SubstringMatcher(rows).find('x') === undefined ? 0 : 1; // warm-up
  const samples: number[] = [];
  for (let i = 0; i < BUILD_REPEATS; i++) {
    const start = performance.now();
    const m = new SubstringMatcher(rows);
    samples.push(performance.now() - start);
    // The lookup comes after the sample is taken; it only makes sure that the built automaton is
    // used.
    sink += m.find('x') === undefined ? 0 : 1;
  }
  if (sink < 0) console.log(sink);
  samples.sort((a, b) => a - b);
  return {
    min: samples[0],
    median: samples[Math.floor(samples.length / 2)],
    max: samples[samples.length - 1],
    keys: rows.length,
  };
}
const buildName = buildTimes(_nameKeyToIso2);
const buildAlias = buildTimes(_countryAliasToIso2);

const width = Math.max(...cases.map((c) => c.label.length), baseline.label.length);
/**
 * Sorts a copy, because baselines is kept in the order of the runs.
 */
const sortedBase = [...baselines].sort((a, b) => a - b);
console.log(`Country name resolution, median of ${ROUNDS} rounds per figure (Node ${process.version})`);
console.log(
  `baseline ${baseline.label}: ${baselines.length} runs, min ${sortedBase[0].toFixed(1)} / median ${sortedBase[Math.floor(sortedBase.length / 2)].toFixed(1)} / max ${sortedBase[sortedBase.length - 1].toFixed(1)} ns/call`,
);
console.log(`${'case'.padEnd(width)}  inputs   ns/call   x nearest Map.get`);
for (const { c, ns, ratio } of measured) {
  console.log(
    `${c.label.padEnd(width)}  ${String(c.inputs.length).padStart(6)}  ${ns.toFixed(1).padStart(8)}  ${ratio.toFixed(1).padStart(10)}`,
  );
}
console.log(`automaton construction, ${BUILD_REPEATS} builds each (min / median / max):`);
for (const [label, b] of [
  ['name-key table', buildName],
  ['alias table', buildAlias],
] as const) {
  console.log(
    `  ${label.padEnd(15)} ${String(b.keys).padStart(5)} keys  ${b.min.toFixed(2)} / ${b.median.toFixed(2)} / ${b.max.toFixed(2)} ms`,
  );
}
/**
 * The names are the same in every run, so a change in this count points to changed tables or rules
 * and not to chance.
 */
const resolved = loose.filter((s) => serverOneIso(s) !== '').length;
console.log(`loose names resolved by CountryFlags: ${resolved} of ${loose.length}`);

/**
 * Finds a case by its exact label. A label reworded in add() but not here gives NaN in the BENCH
 * line instead of an error.
 */
const ratioOf = (label: string) => measured.find((m) => m.c.label === label)?.ratio ?? Number.NaN;
// Adds the two medians, since each table has an automaton of its own.
console.log(`BENCH country_matcher_build_ms=${(buildName.median + buildAlias.median).toFixed(2)}`);
console.log(`BENCH country_loose_names_ratio=${ratioOf('CountryFlags name -> ISO, loose names').toFixed(1)}`);
console.log(`BENCH country_substring_automaton_ratio=${ratioOf('substring rule, automaton (built once)').toFixed(1)}`);
