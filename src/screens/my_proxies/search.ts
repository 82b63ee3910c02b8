import type { ProxyModel } from '../../models/proxy_model';
import { asciiDigits } from '../../utils/numbers';

// The search field of My Proxies: which cards a typed text keeps. Letter
// case, accents and Arabic vowel marks do not count, nor do the Arabic
// letter forms people type either way (أ إ آ ا, ى ي, ة ه).

export type SearchRecord = Pick<
  ProxyModel,
  'id' | 'ipAddr' | 'countryName' | 'cityName' | 'serviceProviderName' | 'proxyUser'
>;

// combining marks: Latin accents once decomposed, Arabic harakat, the dagger alef
const MARKS = /[\u0300-\u036f\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;
const SPACES = /\s+/g;

/** A text as the search compares it. */
export function foldForSearch(text: string): string {
  return asciiDigits(text)
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0649/g, '\u064a')
    .replace(/\u0629/g, '\u0647')
    .toLowerCase()
    .replace(SPACES, ' ')
    .trim();
}

/** The words of a query; an empty query has none. */
export function searchWords(query: string): string[] {
  const folded = foldForSearch(query);
  return folded === '' ? [] : folded.split(' ');
}

/** The folded texts a proxy is found by: id, host, country, city, provider, user name and its label. */
function haystack(p: SearchRecord, label: string): string {
  return [String(p.id), p.ipAddr, p.countryName, p.cityName, p.serviceProviderName, p.proxyUser, label]
    .map(foldForSearch)
    .join('\n');
}

/** Every word of the query is found in one of the proxy's texts. */
export function matchesSearch(p: SearchRecord, label: string, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const hay = haystack(p, label);
  return words.every((w) => hay.includes(w));
}

/** The proxies the query keeps, in their order; an empty query keeps the list itself. */
export function searchProxies<T extends SearchRecord>(
  list: readonly T[],
  query: string,
  labelOf: (id: number) => string,
): readonly T[] {
  const words = searchWords(query);
  if (words.length === 0) return list;
  return list.filter((p) => matchesSearch(p, labelOf(p.id), words));
}
