// Country name resolution: time per call of both families beside a plain Map lookup.
// Run: npx tsx bench/country_flags.bench.ts

import { Server2Country } from '../src/services/server2_proxy_service';
import { SubstringMatcher } from '../src/utils/country_flags_matcher';

// Loaded here so that building the tables and automata at module start is timed too.
const loadStart = performance.now();
const { _countryAliasToIso2, _nameKeyToIso2, CountryFlags, Server2CountryNames } = await import(
  '../src/utils/country_flags'
);
const loadMs = performance.now() - loadStart;

const ROUNDS = 5;
const MIN_CALLS_PER_ROUND = 40_000;

/** Deterministic loose variants of real names: case, accents, punctuation, stock words, mojibake. */
function looseNames(count: number): string[] {
  let seed = 2024;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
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
    const base = names[rand(names.length)];
    const variant = variants[rand(variants.length)](base);
    out.push(prefixes[rand(prefixes.length)] + variant + suffixes[rand(suffixes.length)]);
  }
  return out;
}

/** Median nanoseconds per call of fn over inputs. */
function time(inputs: readonly string[], fn: (s: string) => unknown): number {
  const perRound = Math.max(1, Math.ceil(MIN_CALLS_PER_ROUND / inputs.length));
  let sink = 0;
  for (let k = 0; k < perRound; k++) for (const s of inputs) sink += String(fn(s)).length; // warm-up round
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let k = 0; k < perRound; k++) for (const s of inputs) sink += String(fn(s)).length;
    samples.push(((performance.now() - start) * 1e6) / (perRound * inputs.length));
  }
  if (sink < 0) console.log(sink);
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const serverOneIso = (name: string) => CountryFlags['_countryNameToIso2'](name);
const plainMap = new Map(_nameKeyToIso2);

const nameKeys = [..._nameKeyToIso2.keys()];
const aliasKeys = [..._countryAliasToIso2.keys()];
const loose = looseNames(4000);
const allKeys = [...nameKeys, ...aliasKeys];

const rows: [string, number, number][] = [];
const add = (label: string, inputs: readonly string[], fn: (s: string) => unknown) => {
  rows.push([label, inputs.length, time(inputs, fn)]);
};

add('Map.get (plain lookup, all keys of both tables)', allKeys, (s) => plainMap.get(s));
add('CountryFlags name -> ISO, _nameKeyToIso2 keys', nameKeys, serverOneIso);
add('CountryFlags name -> ISO, _countryAliasToIso2 keys', aliasKeys, serverOneIso);
add('CountryFlags name -> ISO, loose names', loose, serverOneIso);
add('CountryFlags.withFlag, loose names', loose, (s) => CountryFlags.withFlag(s));
add('Server 2 name -> ISO, _nameKeyToIso2 keys', nameKeys, (s) => Server2CountryNames.countryNameToIso2(s));
add('Server 2 name -> ISO, _countryAliasToIso2 keys', aliasKeys, (s) => Server2CountryNames.countryNameToIso2(s));
add('Server 2 name -> ISO, loose names', loose, (s) => Server2CountryNames.countryNameToIso2(s));
add('Server 2 displayName, loose names, no code', loose, (s) => new Server2Country('1', s, '').displayName);

// The substring rule alone, on the loose names' keys that miss the exact table.
const ordered = [..._nameKeyToIso2].filter(([k]) => k.length >= 3).sort((a, b) => b[0].length - a[0].length);
const matcher = new SubstringMatcher(ordered);
const misses = loose.map((s) => CountryFlags['_normalizeNameKey'](s)).filter((k) => !_nameKeyToIso2.has(k));
add('substring rule, automaton (built once)', misses, (k) => matcher.find(k));
add('substring rule, scan of the ordered key list', misses, (k) => ordered.find(([key]) => k.includes(key))?.[1]);

const mapNs = rows[0][2];
const width = Math.max(...rows.map(([label]) => label.length));
console.log(`Country name resolution, median of ${ROUNDS} rounds (Node ${process.version})`);
console.log(`module load with table and automaton building: ${loadMs.toFixed(1)} ms`);
console.log(`${'case'.padEnd(width)}  inputs   ns/call   x Map.get`);
for (const [label, n, ns] of rows) {
  console.log(
    `${label.padEnd(width)}  ${String(n).padStart(6)}  ${ns.toFixed(1).padStart(8)}  ${(ns / mapNs).toFixed(1).padStart(10)}`,
  );
}
const resolved = loose.filter((s) => serverOneIso(s) !== '').length;
console.log(`loose names resolved by CountryFlags: ${resolved} of ${loose.length}`);
