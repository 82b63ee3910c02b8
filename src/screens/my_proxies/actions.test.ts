/*
 * Tests the change, renew, edit and delete actions on a listed proxy, and the line that names one.
 * An action test builds fresh fakes with setup, queues the answers for dialogs or confirmations,
 * then runs the action. What the action asked of its screen lands in one ordered list, so a single
 * comparison checks both what happened and in which order. Answers have to be queued before the
 * press, because the recording UI hands them out as dialogs open.
 */
import { describe, expect, it } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import { AppException } from '../../platform/errors';
import { DELETE_ENDPOINT } from '../../services/purchased_proxy_service';
import { fakeDeps, reply } from '../../testing/proxy_action_fakes';
import { RecordingUi } from '../../testing/recording_ui';
import { enStrings } from '../../utils/l10n_en';
import { MyProxiesActions, type ProxyActionsHost, proxySubject } from './actions';

/**
 * Handed to the recording UI as its translations, and also used as the expected texts. A key
 * missing here comes back as the key itself, which is why the edit row expects
 * 'ips_updated_success'.
 */
const AR = { deleted: 'تم الحذف بنجاح', error: 'خطأ', changed: 'تم التغيير بنجاح', renewed: 'تم التجديد بنجاح' };

/** A screen that writes down what the actions asked of it, in order. */
function host(mounted = true) {
  // One list for every kind of call, so a reload that came after its message would fail the
  // comparison.
  const steps: string[] = [];
  const h: ProxyActionsHost & { steps: string[]; mounted: boolean } = {
    steps,
    mounted,
    // Reads the flag from h on each call, so it follows the object's current value and not the
    // original argument.
    isShown: () => h.mounted,
    reloadList: async () => {
      steps.push('load');
    },
    // Messages are dropped once the screen is gone, but reloads are recorded regardless. An empty
    // list for a closed screen therefore proves that the action itself skipped the reload.
    showSnack: (t) => {
      if (h.mounted) steps.push(`snack:${t}`);
    },
    clearQuickStartIfChosen: async (p) => {
      steps.push(`clear:${p.id}`);
    },
    proxyDeleted: async (p) => {
      steps.push(`forget:${p.id}`);
    },
  };
  return h;
}

const s1 = ProxyModel.fromJson({ id: 1001, package_id: 1 });
/**
 * The source_server value is what sends this one to the Server 2 dialogs; s1 has none and gets the
 * Server 1 dialogs.
 */
const s2 = ProxyModel.fromJson({ id: 1005, package_id: 2002, source_server: 'server2' });
const http = ProxyModel.fromJson({ id: 1002, package_id: 3 });

/**
 * Leaving token out gives the fake session whose token is 'tok', while null stands for no session
 * at all.
 */
function setup(opts: { token?: string | null; mounted?: boolean } = {}) {
  const ui = new RecordingUi(AR);
  const h = host(opts.mounted ?? true);
  const deps = fakeDeps({ token: opts.token });
  const actions = new MyProxiesActions(ui, h, deps);
  return { ui, h, deps, actions };
}

describe('action dialogs', () => {
  it.each([
    ['change, Server 1', (a: MyProxiesActions) => a.change(s1), 'change_proxy', AR.changed],
    ['change, Server 2', (a: MyProxiesActions) => a.change(s2), 'change_server2', AR.changed],
    ['renew, Server 1', (a: MyProxiesActions) => a.renew(s1), 'renew_proxy', AR.renewed],
    ['renew, Server 2', (a: MyProxiesActions) => a.renew(s2), 'renew_server2', AR.renewed],
    ['edit IPs', (a: MyProxiesActions) => a._editIps(http), 'edit_ips', 'ips_updated_success'],
  ])('%s: a dialog closed with true reloads the list, then says so', async (_name, press, dialog, shown) => {
    const t = setup();
    t.ui.dialogResults = [true];
    await press(t.actions);
    // Exactly one dialog may open, and it must not be closable by a tap outside.
    expect(t.ui.dialogs.map((d) => [d.name, d.dismissible])).toEqual([[dialog, false]]);
    expect(t.h.steps).toEqual(['load', `snack:${shown}`]);
  });

  // The first two rows vary the dialog's result on a visible screen; the third has a successful
  // result but no screen left to update.
  it.each([
    ['cancelled', false, true],
    ['closed with its page', undefined, true],
    ['done after the screen has gone', true, false],
  ])('%s: no reload, no message', async (_name, result, mounted) => {
    const t = setup({ mounted });
    t.ui.dialogResults = [result];
    await t.actions.renew(s1);
    expect(t.h.steps).toEqual([]);
  });

  it('a second press while a dialog is opening opens no second one', async () => {
    const t = setup();
    // Two results are queued but only the first is used by the three presses together; the second
    // serves the change made afterwards.
    t.ui.dialogResults = [false, false];
    await Promise.all([t.actions.renew(s1), t.actions.change(s1), t.actions._deleteProxy(s1)]);
    expect(t.ui.dialogs.map((d) => d.name)).toEqual(['renew_proxy']);
    // Deletion shares the same gate, so its question is not asked either while the renewal dialog
    // is opening.
    expect(t.ui.confirms).toEqual([]);
    // Once the first dialog has closed the gate is open again, so this press gets its dialog.
    await t.actions.change(s1);
    expect(t.ui.dialogs.map((d) => d.name)).toEqual(['renew_proxy', 'change_proxy']);
  });
});

describe('deletion', () => {
  it('asks first, in a dialog that a tap outside does not close; no or dismissed sends nothing', async () => {
    // False is the answer no, and undefined is a question closed without an answer. Each gets its
    // own setup so that no calls carry over.
    for (const answer of [false, undefined]) {
      const t = setup();
      t.ui.confirmAnswers = [answer];
      await t.actions._deleteProxy(s1);
      expect(t.ui.confirms).toEqual([
        {
          title: t.ui.tr('confirm'),
          message: t.ui.tr('delete_question'),
          noText: t.ui.tr('cancel'),
          yesText: t.ui.tr('continue'),
          noColor: 'red',
          yesColor: 'go',
          // the proxy it is about, under the question (its words: proxySubject below)
          detail: t.ui.tr('proxy_subject'),
          dismissible: false,
          testId: 'delete-dialog',
        },
      ]);
      expect(t.ui.dialogs).toEqual([]);
      expect(t.deps.postForm).not.toHaveBeenCalled();
    }
  });

  it('on success drops the quick-start selection before the reload, then says so; the connected mark stays', async () => {
    const t = setup();
    t.ui.confirmAnswers = [true];
    await t.actions._deleteProxy(s1);
    // The numeric id 1001 goes out as the text '1001', next to the session token.
    expect(t.deps.postForm.mock.calls).toEqual([[DELETE_ENDPOINT, { token: 'tok', proxy_id: '1001' }]]);
    expect(t.h.steps).toEqual(['clear:1001', 'forget:1001', 'load', `snack:${AR.deleted}`]);
  });

  it('a failing clean-up after the backend deleted still reloads and reports the deletion', async () => {
    const t = setup();
    // Throws before anything is recorded, so the 'clear' step is missing below while the three
    // later steps must still happen.
    t.h.clearQuickStartIfChosen = async () => {
      throw new Error('store full');
    };
    t.ui.confirmAnswers = [true];
    await t.actions._deleteProxy(s1);
    expect(t.h.steps).toEqual(['forget:1001', 'load', `snack:${AR.deleted}`]);
  });

  // Only a boolean true together with status 200 counts as deleted: success as 1 fails on the
  // value, and true with 500 fails on the status. Where no message came, the text is 'Error'
  // although the table has an Arabic word for it.
  it.each([
    ['a refusal with message', reply(200, { success: false, message: 'Proxy not found' }), 'Proxy not found'],
    ['a refusal without message: fixed "Error" in Arabic too', reply(200, { success: false }), 'Error'],
    ['success as 1', reply(200, { success: 1 }), 'Error'],
    ['true with status 500', reply(500, { success: true }), 'Error'],
  ])('%s: nothing reloaded, the message shown', async (_name, answer, shown) => {
    const t = setup();
    t.deps.postForm.mockResolvedValueOnce(answer);
    t.ui.confirmAnswers = [true];
    await t.actions._deleteProxy(s1);
    expect(t.h.steps).toEqual([`snack:${shown}`]);
  });

  it.each([
    ['a network failure', () => Promise.reject(new AppException('offline')), 'Exception: offline'],
    ['an unreadable reply', async () => reply(200, '<html>'), 'not valid JSON'],
  ])('%s: logged and shown, nothing else', async (_name, answer, shown) => {
    const t = setup();
    // The rows hold functions, so the rejected promise is created only when the request is made
    // and not while the table is built, where nothing would handle it.
    t.deps.postForm.mockImplementationOnce(answer);
    t.ui.confirmAnswers = [true];
    await t.actions._deleteProxy(s1);
    expect(t.h.steps).toHaveLength(1);
    expect(t.h.steps[0]).toContain(shown);
    expect(t.deps.logs).toHaveLength(1);
    expect(t.deps.logs[0]).toMatch(/^Error deleting proxy: /);
    expect(t.deps.logs[0]).toContain(shown);
  });

  it('without a session stops silently', async () => {
    const t = setup({ token: null });
    t.ui.confirmAnswers = [true];
    await t.actions._deleteProxy(s1);
    expect(t.deps.postForm).not.toHaveBeenCalled();
    expect(t.h.steps).toEqual([]);
  });

  it('a second confirmed delete of the same proxy while the first runs sends nothing', async () => {
    const t = setup();
    // Keeps the resolver of the held reply, so the test decides when the first deletion may
    // finish.
    let answer!: (r: ReturnType<typeof reply>) => void;
    t.deps.postForm.mockReturnValueOnce(new Promise((r) => (answer = r)));
    t.ui.confirmAnswers = [true, true];
    const first = t.actions._deleteProxy(s1);
    // Gives the first deletion a turn to get past its question and reach the held request, so the
    // second press meets one already in progress.
    await new Promise((r) => setTimeout(r, 0));
    await t.actions._deleteProxy(s1);
    answer(reply(200, { success: true }));
    await first;
    expect(t.deps.postForm).toHaveBeenCalledTimes(1);
  });
});

describe('the line naming the proxy', () => {
  // Looks up the real English strings, so a change to their wording shows up in the expected lines
  // below.
  const tr = (k: string) => (enStrings as Record<string, string>)[k] ?? k;
  it.each([
    [{ countryName: 'Germany', cityName: 'Berlin' }, 'Proxy #7 · Germany • Berlin'],
    [{ countryName: 'Germany', cityName: '' }, 'Proxy #7 · Germany'],
    [{ countryName: ' ', cityName: '' }, 'Proxy #7'],
    [{}, 'Proxy #7'],
  ])('%o', (place, text) => {
    // Each row's place is laid over a copy of s1 with id 7. A city without text drops its
    // separator as well, and a country of one space counts as no place at all.
    expect(proxySubject(tr, { ...s1, isServer2: false, id: 7, ...place })).toBe(text);
  });
});
