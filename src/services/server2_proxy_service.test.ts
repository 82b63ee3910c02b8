/*
 * Checks the catalogue parsers and the backend calls of the Server 2 service. The first three
 * suites feed JSON text through the project's own decoder and a `fromJson`, then compare the
 * fields and the display text. The last suite replaces `SecureApiService.postForm` with a canned
 * reply or failure and looks at the posted form, the returned data and the error text. One test
 * there goes a level lower and stubs `fetch` and the timers to measure the time limit. Spies,
 * globals and timers are shared by the whole run, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, TransportError } from '../platform/errors';
import { decodeJsonObject } from '../platform/json';
import { jsonReply } from '../testing/json_reply';
import { SecureApiService } from './secure_api_service';
import { Server2Country, Server2PlanOption, Server2ProxyService, Server2ServerOption } from './server2_proxy_service';

/**
 * The project's decoder is needed here: it keeps how a number was written, which `JSON.parse`
 * would lose. The table below relies on it, since `12.0` is not accepted as whole hours.
 */
const plan = (json: string) => Server2PlanOption.fromJson(decodeJsonObject(json));
const server = (json: string) => Server2ServerOption.fromJson(decodeJsonObject(json));
const country = (json: string) => Server2Country.fromJson(decodeJsonObject(json));

const GREEN = '\u{1F7E2}';
const RED = '\u{1F534}';

describe('Server2PlanOption', () => {
  // Hours come from the hour keys first, then from the label. "24.0" is no whole number, so the
  // label's 12 wins; null and 0 lead to "1,5 days", 1.5 * 24 = 36. `name` is read before `title`,
  // so "x" hides the title's 7. A missing price is 0 even when the label says $12; the label is
  // searched only when a price is present but unreadable, as with "abc" or true.
  it.each([
    ['{"duration_hours":24,"price":5}', 24, '1 day - $5.00'],
    ['{"hours":"48","price_usd":"9.5"}', 48, '2 days - $9.50'],
    ['{"duration_hours":36,"price":7}', 36, '36 hours - $7.00'],
    ['{"duration_hours":1,"price":0.5}', 1, '1 hour - $0.50'],
    ['{"hour":168,"amount_usd":25}', 168, '7 days - $25.00'],
    ['{"label":"3 days - $12"}', 72, '3 days - $0.00'],
    ['{"label":"3 days - $12","price":"$12"}', 72, '3 days - $12.00'],
    ['{"label":"Weekly"}', 0, '0 hours - $0.00'],
    ['{"duration_hours":"24.0","label":"12 hours","cost":"3"}', 12, '12 hours - $3.00'],
    ['{"duration_hours":null,"hours":0,"label":"1,5 days","amount":2}', 36, '36 hours - $2.00'],
    ['{"title":"7 أيام","price":"abc","name":"x"}', 0, '0 hours - $0.00'],
    ['{"title":"7 أيام","price":"abc"}', 168, '7 days - $7.00'],
    ['{"label":"2 \u00e2\u20ac\u201c 5,25 USD","price":true}', 2, '2 hours - $5.25'],
    ['{"duration_hours":12.0,"price":1}', 0, '0 hours - $1.00'],
  ])('%s gives hours %i and caption %s', (json, hours, caption) => {
    const p = plan(json);
    expect(p.hours).toBe(hours);
    expect(p.caption).toBe(caption);
  });
});

describe('Server2ServerOption', () => {
  // Fractions round with halves away from zero: -2.5 gives -3, where `Math.round` alone would give
  // -2. Seconds below a minute count as 1, and 150 sec is 2.5 minutes, so 3. A text without digits
  // gives 0.
  it.each([
    ['10', 10],
    ['7.5', 8],
    ['-2.5', -3],
    ['"5 min"', 5],
    ['"1 hour"', 60],
    ['"2 hrs"', 120],
    ['"30 sec"', 1],
    ['"90 seconds"', 2],
    ['"150 sec"', 3],
    ['"none"', 0],
    ['"0 min"', 0],
    ['true', 0],
  ])('rotation %s reads as %i minutes', (value, minutes) => {
    // The value is spliced in as raw JSON, so a row brings its own quotes when it means a string.
    expect(server(`{"rotation_minutes":${value}}`).rotationMinutes).toBe(minutes);
  });

  it('takes rotation from the first key that has a value', () => {
    expect(server('{"rotation_minutes":null,"rotation_time":"3 min","rotation":9}').rotationMinutes).toBe(3);
    expect(server('{"rotation":"1 hr"}').rotationMinutes).toBe(60);
    expect(server('{}').rotationMinutes).toBe(0);
  });

  // The first key with a value decides: `is_full` false beats a status of "full", while null lets
  // the status speak. Words outside the known set, such as "ok", mean not full.
  it.each([
    ['"status":"Filled"', true],
    ['"status":"unavailable"', true],
    ['"status":" FULL "', true],
    ['"is_full":1', true],
    ['"full":"yes"', true],
    ['"is_full":true', true],
    ['"status":"ok"', false],
    ['"status":"active"', false],
    ['"is_full":0', false],
    ['"is_full":false,"status":"full"', false],
    ['"is_full":null,"status":"full"', true],
    ['"full":"no"', false],
  ])('%s reads isFull %s', (members, full) => {
    expect(server(`{${members}}`).isFull).toBe(full);
  });

  // A part with nothing to show is left out together with its separator, so `{}` ends as the
  // circle alone and "none" drops the rotation. The city row also proves that garbled characters
  // and double blanks are repaired.
  it.each([
    [
      '{"id":101,"region":"Texas","provider":"T-Mobile","rotation_minutes":10,"is_full":false}',
      ['101', `${GREEN} - Texas - T-Mobile - Rotation: 10 min`],
    ],
    [
      '{"server_id":"7","state":"Texas","provider_name":"T-Mobile","rotation_time":"none","status":"full"}',
      ['7', `${RED} - Texas - T-Mobile - full`],
    ],
    [
      '{"id":"8","region":"Texas","provider":"T-Mobile","rotation_minutes":10,"is_full":true}',
      ['8', `${RED} - Texas - T-Mobile - Rotation: 10 min - full`],
    ],
    ['{"city":"Miami \u00e2\u20ac\u201c  Beach","isp":"AT\u00c2&T"}', ['', `${GREEN} - Miami - Beach - AT&T`]],
    ['{}', ['', GREEN]],
  ])('%s shows as %j', (json, [id, shown]) => {
    const s = server(json);
    expect(s.id).toBe(id);
    expect(s.displayName).toBe(shown);
  });
});

describe('Server2Country', () => {
  // The fields keep what the backend sent apart from text repair: "(available)" stays in `name`
  // and "de" stays lower case. Only the display text drops the suffix. With no code the flag is
  // found through the name, as for Holland, and an unknown name gets no flag and no leading blank.
  it.each([
    ['{"country_code":"DE"}', ['DE', '', 'DE'], '\u{1F1E9}\u{1F1EA} DE'],
    [
      '{"id":"US","name":"United States","country_code":"US"}',
      ['US', 'United States', 'US'],
      '\u{1F1FA}\u{1F1F8} United States',
    ],
    [
      '{"country_id":7,"country_name":"Germany (available)","iso2":"de"}',
      ['7', 'Germany (available)', 'de'],
      '\u{1F1E9}\u{1F1EA} Germany',
    ],
    ['{"code":"TR","country":"تركيا"}', ['TR', 'تركيا', 'TR'], '\u{1F1F9}\u{1F1F7} تركيا'],
    [
      '{"id":5.0,"name":null,"country":"Holland [Full]","cc":null}',
      ['5.0', 'Holland [Full]', ''],
      '\u{1F1F3}\u{1F1F1} Holland',
    ],
    ['{"id":"x","name":"  Atlantis\u00c2\u00a0 "}', ['x', 'Atlantis', ''], 'Atlantis'],
  ])('%s reads as %j and shows as %s', (json, [id, name, code], shown) => {
    const c = country(json);
    expect([c.id, c.name, c.code]).toEqual([id, name, code]);
    expect(c.displayName).toBe(shown);
  });
});

describe('Server2ProxyService', () => {
  afterEach(() => {
    // The timeout test needs the real `postForm`; a spy left over from an earlier test would
    // answer in its place.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const answer = (status: number, body: string) =>
    vi.spyOn(SecureApiService, 'postForm').mockResolvedValue(jsonReply(status, body));

  const svc = new Server2ProxyService();

  // Each call is wrapped in a function so that it starts only once the spy is in place. Numbers
  // travel as text, and a server id of blanks leaves the field out instead of sending it empty.
  it.each([
    ['countries', () => svc.fetchCountries(), { action: 'countries' }],
    ['servers', () => svc.fetchServers('DE'), { action: 'servers', country_id: 'DE' }],
    ['plans', () => svc.fetchPlans('101'), { action: 'plans', server_id: '101' }],
    [
      'renew plans, blank server',
      () => svc.fetchRenewPlans('t0k', 42, '  '),
      { action: 'renew_plans', token: 't0k', proxy_id: '42' },
    ],
    [
      'renew plans with a server',
      () => svc.fetchRenewPlans('t0k', 42, ' 17 '),
      { action: 'renew_plans', token: 't0k', proxy_id: '42', server_id: '17' },
    ],
    [
      'change server',
      () => svc.changeServer('t0k', 42, '301'),
      { action: 'change_server', token: 't0k', proxy_id: '42', server_id: '301' },
    ],
    [
      'renew',
      () => svc.renewProxy('t0k', 42, 168),
      { action: 'renew', token: 't0k', proxy_id: '42', duration_hours: '168' },
    ],
    [
      'create',
      () => svc.purchaseProxy('t0k', '101', 24, 'me', 'p w'),
      { action: 'create', token: 't0k', server_id: '101', duration_hours: '24', username: 'me', password: 'p w' },
    ],
  ])('%s posts its action and fields with the 45-second limit', async (_n, call, fields) => {
    // This smallest successful answer suits both kinds of call: the list calls read it as an empty
    // list and the paid ones hand it back.
    const spy = answer(200, '{"success":true}');
    await call();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toEqual(['server2_proxy_api.php', fields, 45_000]);
  });

  // The row with only `server_id` shows that an incomplete object is kept, with empty text for
  // what it lacks.
  it('reads the lists, skipping elements that are not objects', async () => {
    answer(200, '{"success":true,"servers":[{"id":1,"region":"A"},null,3,"x",{"server_id":2}]}');
    expect((await svc.fetchServers('US')).map((s) => [s.id, s.region])).toEqual([
      ['1', 'A'],
      ['2', ''],
    ]);
  });

  // Success without a usable array is not an error, whether the member is missing, null or an
  // object.
  it.each(['{"success":true}', '{"success":true,"countries":{"a":1}}', '{"success":true,"countries":null}'])(
    'answer %s to countries is an empty list',
    async (body) => {
      answer(200, body);
      expect(await svc.fetchCountries()).toEqual([]);
    },
  );

  it('returns the create answer object', async () => {
    answer(200, '{"success":true,"ip_addr":"1.2.3.4","port":1080,"new_balance":12.50}');
    const a = await svc.purchaseProxy('t', '1', 24, 'u', 'p');
    expect(String(a['ip_addr'])).toBe('1.2.3.4');
    // The amount keeps its written form; an ordinary JavaScript number would print as 12.5.
    expect(String(a['new_balance'])).toBe('12.50');
  });

  // Only a literal `true` counts as success, not "true" or 1. The 401 row has a body that cannot
  // be parsed, which proves that the status is checked before the body is decoded.
  it.each([
    [200, '{"success":"true"}', 'Exception: Server 2 API error'],
    [200, '{"success":1,"message":null}', 'Exception: Server 2 API error'],
    [200, '{"success":false,"message":"Insufficient balance"}', 'Exception: Insufficient balance'],
    [200, '{"message":17.0}', 'Exception: 17.0'],
    [200, '[{"success":true}]', 'Exception: Invalid server response'],
    [200, '"ok"', 'Exception: Invalid server response'],
    [500, '{"success":true}', 'Exception: HTTP 500'],
    [401, 'not json', 'Exception: HTTP 401'],
  ])('status %i with %s fails with %s', async (status, body, text) => {
    answer(status, body);
    // The rejection is turned into a value so that both its class and its text can be checked; an
    // unexpected success would yield an array and fail the class check.
    const err = await svc.fetchCountries().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(String(err)).toBe(text);
  });

  it('a body that is not JSON fails with the parser error', async () => {
    answer(200, '<html>');
    await expect(svc.fetchCountries()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a network failure passes through unchanged', async () => {
    const failure = new TransportError('ClientException: connection refused', 'network');
    vi.spyOn(SecureApiService, 'postForm').mockRejectedValue(failure);
    // `toBe` asks for the same object, so wrapping the failure in a new error would break this.
    await expect(svc.fetchPlans('1')).rejects.toBe(failure);
  });

  it('fails with "Request timed out" when no answer comes within 45 seconds', async () => {
    // Only these two are faked: the wait loop below needs a working `setImmediate` and a moving
    // `Date.now`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchFake = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // This request never answers; it ends only when the caller aborts it, so the time limit
          // is the one way out.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    vi.stubGlobal('fetch', fetchFake);
    let settled: unknown = 'pending';
    // Both outcomes are turned into values, so `done` never rejects and cannot raise an unhandled
    // rejection while the clock is being moved.
    const done = svc.fetchCountries().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    void done.then((v) => {
      settled = v;
    });
    // Signing finishes off the event loop's timers; wait until the request is out.
    // A loaded machine can take a while: wait by the wall clock, not by turns.
    const until = Date.now() + 10_000;
    while (fetchFake.mock.calls.length === 0 && Date.now() < until) await new Promise((r) => setImmediate(r));
    expect(fetchFake).toHaveBeenCalledTimes(1);
    // Stops one millisecond short, since 44,999 + 1 = 45,000. A shorter limit fails the next
    // check, a longer one leaves `done` waiting.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const err = await done;
    expect(err).toBeInstanceOf(AppException);
    expect(String(err)).toBe('Exception: Request timed out');
  });
});
