import { describe, expect, it } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import { foldForSearch, searchProxies } from './search';

const proxy = (json: Record<string, string | number>) => ProxyModel.fromJson(json);

const LIST = [
  proxy({
    id: 1001,
    ip_addr: '203.0.113.10',
    country_name: 'Germany',
    city_name: 'Berlin',
    service_provider_name: 'Vodafone',
    proxy_user: 'velto_de1',
  }),
  proxy({
    id: 1004,
    ip_addr: '203.0.113.40',
    country_name: 'Germany',
    city_name: 'M\u00fcnchen',
    service_provider_name: 'Telekom',
    proxy_user: 'velto_de2',
  }),
  proxy({
    id: 2001,
    ip_addr: '198.51.100.7',
    country_name: '\u0627\u0644\u0625\u0645\u0627\u0631\u0627\u062a',
    city_name: '\u062f\u0628\u064a',
    service_provider_name: 'Etisalat',
    proxy_user: 'ae_user',
  }),
  proxy({
    id: 3003,
    ip_addr: '192.0.2.44',
    country_name: 'C\u00f4te d\u2019Ivoire',
    city_name: 'Abidjan',
    service_provider_name: 'Orange',
    proxy_user: 'ci',
  }),
];
const LABELS = new Map([
  [1001, 'Office'],
  [2001, '\u0645\u0643\u062a\u0628 \u0627\u0644\u0639\u0645\u064a\u0644'],
]);
const ids = (query: string) => searchProxies(LIST, query, (id) => LABELS.get(id) ?? '').map((p) => p.id);

describe('the search field', () => {
  it.each<[string, string, number[]]>([
    ['empty query keeps all', '', [1001, 1004, 2001, 3003]],
    ['only spaces keep all', '   ', [1001, 1004, 2001, 3003]],
    ['by id', '1004', [1004]],
    ['by part of an id', '300', [3003]],
    ['by host', '113.40', [1004]],
    ['by country, any case', 'GERMANY', [1001, 1004]],
    ['by city without its accent', 'munchen', [1004]],
    ['by city with its accent', 'M\u00fcnchen', [1004]],
    ['by provider', 'telekom', [1004]],
    ['by user name', 'velto_de1', [1001]],
    ['by label, any case', 'office', [1001]],
    ['accented query meets plain text', 'c\u00f4te', [3003]],
    ['plain query meets accented text', 'cote', [3003]],
    ['every word must match somewhere', 'germany berlin', [1001]],
    ['words in any order', 'berlin vodafone germany', [1001]],
    ['a word found nowhere', 'germany paris', []],
    ['Arabic city', '\u062f\u0628\u064a', [2001]],
    ['Arabic with harakat meets plain', '\u062f\u064f\u0628\u064e\u064a', [2001]],
    ['bare alef meets hamza alef', '\u0627\u0644\u0627\u0645\u0627\u0631\u0627\u062a', [2001]],
    ['alef maqsura for ya', '\u062f\u0628\u0649', [2001]],
    ['Arabic label', '\u0627\u0644\u0639\u0645\u064a\u0644', [2001]],
    ['Arabic-Indic digits of an id', '\u0662\u0660\u0660\u0661', [2001]],
    ['an unlabelled proxy is not found by another label', 'client', []],
  ])('%s: %j', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('keeps the list itself for an empty query (no new array to redraw)', () => {
    expect(searchProxies(LIST, '', () => '')).toBe(LIST);
  });

  it.each([
    ['\u00c9COLE  Centrale', 'ecole centrale'],
    ['\u0645\u064e\u0640\u0640\u062f\u0631\u0633\u0629', '\u0645\u062f\u0631\u0633\u0647'],
    ['\u0622\u0633\u064a\u0627', '\u0627\u0633\u064a\u0627'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
