/*
 * Drives `EditIpsDialogState` without a view, through fake dependencies and a `RecordingUi` that
 * keeps the messages shown and the values popped. The `dialog` helper builds a fresh attached
 * state for each case, and the tests then call `setIp`, `save` and `fetchIp` as the fields and
 * buttons would. They pin down three things: what a field keeps of its input, what Save sends and
 * how it takes the reply, and how the address lookup fills the first field without disturbing a
 * save.
 */
import { describe, expect, it } from 'vitest';
import { AppException, TransportError } from '../../platform/errors';
import { timeoutError } from '../../platform/http';
import { lookupPublicIp, type PublicIpAnswer } from '../../platform/public_ip';
import { UPDATE_IPS_ENDPOINT } from '../../services/purchased_proxy_service';
import { SecureApiService } from '../../services/secure_api_service';
import { deferred, fakeDeps, proxyRecord, reply, settle } from '../../testing/proxy_action_fakes';
import { RecordingUi } from '../../testing/recording_ui';
import { enStrings } from '../../utils/l10n_en';
import type { ActionDeps } from './action_deps';
import { EditIpsDialogState, IP_LOOKUP_TIMEOUT_MS, readIpField } from './edit_ips_dialog';

const EN = { error: 'Error' };
/**
 * A second language shows that the fallback message comes from the text table and is not fixed in
 * the code.
 */
const AR = { error: 'خطأ' };

/**
 * The record starts with its middle address blank and its neighbours filled, so a write to the
 * wrong field shows up. An omitted token gives the fake session whose token is "tok"; null means
 * no session. Entries in `opts.deps` are spread last and win.
 */
function dialog(opts: { token?: string | null; texts?: Record<string, string>; deps?: Partial<ActionDeps> } = {}) {
  const ui = new RecordingUi(opts.texts ?? EN);
  const deps = fakeDeps({ token: opts.token, ...opts.deps });
  const state = new EditIpsDialogState(
    ui,
    proxyRecord({ id: 1002, packageId: 3, ip1: '198.51.100.7', ip2: '', ip3: '192.0.2.44' }),
    deps,
  );
  state.attach();
  return { ui, deps, state };
}

describe('address fields', () => {
  it.each([
    ['a pasted address with its prefix length', '10.0.0.1/24', '10.0.0.1'],
    ['a pasted one-digit prefix', '172.16.0.9/2', '172.16.0.9'],
    ['everything after the first "/"', '1.2.3.4/8/16', '1.2.3.4'],
    ['a "/" first', '/24', ''],
    ['a "/" before the fourth part', '10.0/24', '10.0'],
    ['letters and spaces', 'ab 1.2 c', '1.2'],
    ['a colon and a port after a whole address', '10.0.0.1:80', '10.0.0.1'],
    ['a note after a whole address', '10.0.0.1 (office)', '10.0.0.1'],
    ['a letter after a whole address', '10.0.0.1a5', '10.0.0.1'],
    ['a colon before the address is whole', '10.0:1.2', '10.01.2'],
    ['a space inside an incomplete address', '10. 0.1', '10.0.1'],
    ['a minus sign', '-5', '5'],
    ['Arabic-Indic digits', '١.٢.٣.٤', '1.2.3.4'],
    ['Eastern Arabic-Indic digits', '۱۹۲.۰.۲.۱۰', '192.0.2.10'],
    ['both digit sets and ASCII mixed', '١0.۲.3.٤', '10.2.3.4'],
    ['the Arabic decimal separator', '١٠٫٠٫٠٫١', '10.0.0.1'],
    ['Arabic letters', 'عنوان ١', '1'],
    ['digits and dots as they are', '...999', '...999'],
  ])('%s: %s -> %s', (_name, raw, kept) => {
    // The filter is checked alone first, then through `setIp`, which must store the same text and
    // leave the other two fields as they were.
    expect(readIpField(raw).text).toBe(kept);
    const s = dialog();
    s.state.setIp(1, raw);
    expect(s.state.snapshot.ips).toEqual(['198.51.100.7', kept, '192.0.2.44']);
  });

  /** The field's text after each keystroke, as the browser hands it over. */
  function typeInto(s: ReturnType<typeof dialog>, index: 0 | 1 | 2, keys: string): string {
    // Each key is added to the text the state kept, not to the raw keys so far, because a field
    // showing the state would hand back just that.
    for (const key of keys) {
      if (key === '⌫') s.state.setIp(index, s.state.snapshot.ips[index].slice(0, -1));
      else s.state.setIp(index, s.state.snapshot.ips[index] + key);
    }
    return s.state.snapshot.ips[index];
  }

  it.each([
    ['a prefix typed after the address', '10.0.0.1/24', '10.0.0.1'],
    ['a one-digit prefix', '172.16.0.9/2', '172.16.0.9'],
    ['typing again after deleting', '10.0.0.1/24⌫5', '10.0.0.5'],
    ['a port typed after the address', '10.0.0.1:80', '10.0.0.1'],
    ['a note typed after the address', '10.0.0.1 (office)', '10.0.0.1'],
    ['a letter typed inside an incomplete address', '10.0a.0.1', '10.0.0.1'],
    ['a colon typed, then deleted and typed on', '10.0.0.1:⌫2', '10.0.0.2'],
    ['an address typed in Arabic-Indic digits', '١٠.٠.٠.١', '10.0.0.1'],
  ])('typed key by key, %s: %s -> %s', (_name, keys, kept) => {
    const s = dialog();
    s.state.setIp(1, '');
    expect(typeInto(s, 1, keys)).toBe(kept);
  });

  it('Fetch IP ends what a "/" ended', async () => {
    const s = dialog({ deps: { lookupPublicIp: async () => reply(200, { ip: '203.0.113.7' }) } });
    s.state.setIp(0, '10.0.0.1/24');
    await s.state.fetchIp();
    s.state.setIp(0, '203.0.113.70');
    expect(s.state.snapshot.ips[0]).toBe('203.0.113.70');
  });
});

describe('Save', () => {
  it('PUTs ip1, ip2, ip3, proxy_id as a JSON number and token, with the 15-second limit', async () => {
    const s = dialog();
    s.state.setIp(0, '');
    s.state.setIp(2, '');
    await s.state.save();
    expect(s.deps.putJson).toHaveBeenCalledTimes(1);
    const [endpoint, body, timeout] = s.deps.putJson.mock.calls[0];
    expect([endpoint, timeout]).toEqual([UPDATE_IPS_ENDPOINT, 15_000]);
    // Compared as encoded text, because an object comparison would not show the member order; the
    // unquoted 1002 also proves the id is sent as a number.
    expect(SecureApiService._encodeJsonBody(body)).toBe('{"ip1":"","ip2":"","ip3":"","proxy_id":1002,"token":"tok"}');
    expect(s.ui.popped).toEqual([true]);
  });

  // The dialog leaves judging addresses to the backend, so malformed, partial and blank fields
  // must all go out unchanged. The values bypass `setIp` because its filter would alter some of
  // them, for instance by stripping the colons and letters of the IPv6 row.
  it.each([
    ['one address', ['10.0.0.124', '', '']],
    ['three parts', ['1.2.3', '', '']],
    ['a part over 255', ['', '1.2.3.256', '']],
    ['dots only', ['', '', '...']],
    ['a leading zero', ['', '', '01.2.3.4']],
    ['an IPv6 answer of Fetch IP', ['2001:db8::1', '', '']],
    ['five parts', ['', '1.2', '1.2.3.4.5']],
    ['all empty', ['', '', '']],
    ['three addresses', ['0.0.0.0', '255.255.255.255', '192.0.2.10']],
  ])('sends the fields as they stand, with no test of its own: %s %j', async (_name, ips) => {
    const s = dialog({ texts: enStrings });
    // set as Fetch IP would: past the typing filter
    s.state['setState']({ ips: ips as [string, string, string] });
    await s.state.save();
    expect(s.deps.putJson).toHaveBeenCalledTimes(1);
    expect(s.deps.putJson.mock.calls[0][1]).toMatchObject({ ip1: ips[0], ip2: ips[1], ip3: ips[2] });
    expect(s.ui.popped).toEqual([true]);
  });

  // The conversion happens on entry, so the request needs none; the second address also loses its
  // prefix on the way.
  it('sends what Arabic-Indic digits stand for, in ASCII', async () => {
    const s = dialog();
    s.state.setIp(0, '١٠.٠.٠.١');
    s.state.setIp(1, '۱۷۲.۱۶.۰.۹/۲');
    await s.state.save();
    expect(s.deps.putJson.mock.calls[0][1]).toMatchObject({ ip1: '10.0.0.1', ip2: '172.16.0.9' });
  });

  // The second call is made as soon as the first reaches its first wait, before any reply, so the
  // guard has to be up by then.
  it('a double press sends one request', async () => {
    const s = dialog();
    await Promise.all([s.state.save(), s.state.save()]);
    expect(s.deps.putJson).toHaveBeenCalledTimes(1);
  });

  // `saving` must be false again afterwards, or the button would stay locked once the message is
  // shown.
  it('without a session it shows "No token" exactly and keeps the fields', async () => {
    const s = dialog({ token: null });
    await s.state.save();
    expect(s.ui.snacks).toEqual(['No token']);
    expect(s.deps.putJson).not.toHaveBeenCalled();
    expect(s.state.snapshot).toMatchObject({ saving: false, ips: ['198.51.100.7', '', '192.0.2.44'] });
  });

  // Only the boolean true together with status 200 counts as success; 1, "true" and status 201 are
  // all failures. A refusal shows its own message if that is text and the translated fallback if
  // it has none, while a message of another type is reported as a malformed reply.
  it.each([
    ['success as 1', 200, { success: 1 }, EN, 'Error'],
    ['success as the text true', 200, { success: 'true' }, EN, 'Error'],
    ['true with status 201', 201, { success: true }, EN, 'Error'],
    [
      'a refusal with message',
      200,
      { success: false, message: 'Invalid IP address: 1.2.3' },
      EN,
      'Invalid IP address: 1.2.3',
    ],
    ['a refusal without message, Arabic', 200, { success: false }, AR, 'خطأ'],
    [
      'a message that is not text',
      200,
      { success: false, message: { a: 1 } },
      EN,
      'The reply member "message" is not a text',
    ],
  ])('%s: the dialog stays open and shows %s', async (_name, status, body, texts, shown) => {
    const s = dialog({ texts });
    // An unsaved edit is made first, so the last check proves that a failed save keeps what the
    // user typed.
    s.state.setIp(1, '10.0.0.2');
    s.deps.putJson.mockResolvedValueOnce(reply(status, body));
    await s.state.save();
    expect(s.ui.popped).toEqual([]);
    expect(s.ui.snacks).toEqual([shown]);
    expect(s.state.snapshot).toMatchObject({ saving: false, ips: ['198.51.100.7', '10.0.0.2', '192.0.2.44'] });
  });

  it('a time-out shows the transport’s own text', async () => {
    const s = dialog();
    // Here the request rejects instead of answering, and the error's text must reach the user
    // without being replaced by the fallback.
    s.deps.putJson.mockRejectedValueOnce(new TransportError('TimeoutException after 0:00:15.000000', 'timeout'));
    await s.state.save();
    expect(s.ui.snacks).toEqual(['TimeoutException after 0:00:15.000000']);
  });
});

describe('Fetch IP', () => {
  it.each([
    ['a text ip', reply(200, { ip: '203.0.113.77' }), '203.0.113.77'],
    ['an IPv6 text, as answered', reply(200, { ip: '2001:db8::1' }), '2001:db8::1'],
    ['an ip that is a number', reply(200, { ip: 2030113 }), '198.51.100.7'],
    ['status 500', reply(500, { ip: '203.0.113.77' }), '198.51.100.7'],
    ['a body that is not JSON', reply(200, 'nope'), '198.51.100.7'],
  ])('%s: first field %s, nothing shown', async (_name, answer, first) => {
    // The real `lookupPublicIp` runs over a faked request, so its reading of status and body is
    // tested along with the dialog.
    const s = dialog({ deps: { lookupPublicIp: (ms) => lookupPublicIp(ms, { request: async () => answer }) } });
    await s.state.fetchIp();
    expect(s.state.snapshot.ips[0]).toBe(first);
    expect(s.state.snapshot.fetching).toBe(false);
    expect(s.ui.snacks).toEqual([]);
  });

  it('asks with the 10-second limit; a lookup that gives up changes nothing', async () => {
    const asked: number[] = [];
    const s = dialog({
      deps: {
        // Records the limit it was given, then fails at once, so the time-out path runs without
        // waiting ten seconds.
        lookupPublicIp: async (ms) => {
          asked.push(ms);
          throw timeoutError(ms);
        },
      },
    });
    await s.state.fetchIp();
    expect(asked).toEqual([IP_LOOKUP_TIMEOUT_MS]);
    // The check above would pass for any value of the constant; this one fixes the limit itself.
    expect(IP_LOOKUP_TIMEOUT_MS).toBe(10_000);
    expect(s.state.snapshot).toMatchObject({ fetching: false, ips: ['198.51.100.7', '', '192.0.2.44'] });
  });

  // Both requests are held open and finished one after the other, so each flag can be seen
  // changing while the other stays as it was.
  it('runs beside a save: each locks only its own button', async () => {
    const lookup = deferred<PublicIpAnswer>();
    const s = dialog({ deps: { lookupPublicIp: () => lookup.promise } });
    const fetching = s.state.fetchIp();
    void s.state.fetchIp(); // second press while fetching: ignored
    await settle();
    expect(s.state.snapshot).toMatchObject({ fetching: true, saving: false });
    // The promise executor runs at once and stores its resolver here, which lets the test choose
    // when the save is answered.
    let answer!: (r: ReturnType<typeof reply>) => void;
    s.deps.putJson.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const saving = s.state.save();
    await settle();
    expect(s.state.snapshot).toMatchObject({ fetching: true, saving: true });
    lookup.resolve({ ip: '203.0.113.9' });
    await fetching;
    expect(s.state.snapshot).toMatchObject({ fetching: false, saving: true });
    // Answered with a refusal, so the dialog stays open and the next check shows the fetched
    // address outlives a failed save.
    answer(reply(200, { success: false, message: 'x' }));
    await saving;
    expect(s.state.snapshot.ips[0]).toBe('203.0.113.9');
  });

  // The same kind of error would be shown after Save; a lookup is only a convenience, so the field
  // is left for typing and no message appears.
  it('a failure of the lookup itself is silent', async () => {
    const s = dialog({ deps: { lookupPublicIp: async () => Promise.reject(new AppException('offline')) } });
    await s.state.fetchIp();
    expect(s.ui.snacks).toEqual([]);
  });
});
