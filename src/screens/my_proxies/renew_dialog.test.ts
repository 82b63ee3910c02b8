/*
 * Drives the two renewal dialogs' state objects without rendering them, and checks requests sent,
 * messages shown and the value the dialog closes with. Server 1 goes through a mocked `postForm`,
 * where a lost reply is settled by comparing the proxy's end date before and after. Server 2 goes
 * through a client whose calls stay open until the test answers them. In both, `attach` comes
 * first, and `settle` lets pending async steps run before the next check.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../platform/datetime';
import { AppException } from '../../platform/errors';
import { RENEW_ENDPOINT } from '../../services/purchased_proxy_service';
import { Server2PlanOption } from '../../services/server2_proxy_service';
import { fakeDeps, pendingServer2, proxyRecord, reply, settle } from '../../testing/proxy_action_fakes';
import { RecordingUi } from '../../testing/recording_ui';
import { RenewProxyDialogState, RenewServer2DialogState, renewDurations, renewServerId } from './renew_dialog';

const EN = { error: 'Error', not_logged_in: 'Please log in' };
const AR = { error: 'خطأ', not_logged_in: 'يرجى تسجيل الدخول' };

// ---------------------------------------------------------------- Server 1

function server1(opts: { token?: string | null; texts?: Record<string, string> } = {}) {
  const ui = new RecordingUi(opts.texts ?? EN);
  // Undefined and null differ here: with no token given the session is 'tok', as the sent form
  // shows, while null means nobody is logged in.
  const deps = fakeDeps({ token: opts.token });
  const state = new RenewProxyDialogState(ui, proxyRecord({ id: 1001 }), deps);
  state.attach();
  return { ui, deps, state };
}

describe('Server-1 renewal', () => {
  it('offers the four durations in order with the values sent', () => {
    expect(renewDurations.map((d) => [d.key, d.value])).toEqual([
      ['duration_day', '1'],
      ['duration_week', '7'],
      ['duration_15_days', '15'],
      ['duration_month', '30'],
    ]);
  });

  it('Continue without a duration sends nothing', async () => {
    const s = server1();
    // No duration has been chosen, so `submit` must return before any request, the list read
    // included.
    await s.state.submit();
    expect(s.deps.postForm).not.toHaveBeenCalled();
    expect(s.state.snapshot.submitting).toBe(false);
  });

  it('Month sends duration 30 once for a double press, then closes with true', async () => {
    const s = server1();
    s.state.chooseDuration('30');
    // Three presses before the first has finished; the later two must find the renewal already
    // under way.
    await Promise.all([s.state.submit(), s.state.submit(), s.state.submit()]);
    // Filtered by endpoint because the dialog also reads the proxy list through `postForm`. Id and
    // duration travel as strings.
    expect(s.deps.postForm.mock.calls.filter((c) => c[0] === RENEW_ENDPOINT)).toEqual([
      [RENEW_ENDPOINT, { token: 'tok', proxy_id: '1001', duration: '30' }],
    ]);
    expect(s.ui.popped).toEqual([true]);
  });

  it('without a session it says "Please log in" and sends nothing', async () => {
    const s = server1({ token: null });
    s.state.chooseDuration('7');
    await s.state.submit();
    expect(s.deps.postForm).not.toHaveBeenCalled();
    expect(s.ui.snacks).toEqual(['Please log in']);
    expect(s.state.snapshot.submitting).toBe(false);
  });

  it.each([
    ['a refusal with message', 200, { success: false, message: 'Insufficient balance' }, EN, 'Insufficient balance'],
    [
      'a refusal on 402, its words',
      402,
      { success: false, message: 'Insufficient balance' },
      EN,
      'Insufficient balance',
    ],
    ['a refusal without message, Arabic', 200, { success: false }, AR, 'خطأ'],
  ])(
    '%s: stays open with the choice kept, shows %s, and another press sends again',
    async (_n, status, body, texts, shown) => {
      const s = server1({ texts });
      s.state.chooseDuration('15');
      // Requests other than the renewal get a list whose end date stands still, so it offers no
      // sign of a renewal.
      s.deps.postForm.mockImplementation(async (endpoint: string) =>
        endpoint === RENEW_ENDPOINT
          ? reply(status, body)
          : reply(200, { success: true, proxies: [{ id: 1001, package_id: 1, expiry_date: '2030-01-01T00:00:00Z' }] }),
      );
      await s.state.submit();
      expect(s.ui.popped).toEqual([]);
      expect(s.ui.snacks).toEqual([shown]);
      expect(s.state.snapshot).toMatchObject({ duration: '15', submitting: false });
      await s.state.submit();
      // A plain refusal leaves no hold behind: the second press reaches the backend, making two
      // requests.
      expect(s.deps.postForm.mock.calls.filter((c) => c[0] === RENEW_ENDPOINT)).toHaveLength(2);
    },
  );

  it('a renewal reply with a new balance leaves it for Home', async () => {
    const s = server1();
    s.state.chooseDuration('1');
    // Just the renewal's reply carries `new_balance`, so the stored 19.5 can have come from
    // nowhere else.
    s.deps.postForm.mockImplementation(async (endpoint: string) =>
      endpoint === RENEW_ENDPOINT ? reply(200, { success: true, new_balance: 19.5 }) : reply(200, { success: true }),
    );
    await s.state.submit();
    expect(s.deps.balances.stored).toEqual([19.5]);
  });

  describe('a renewal whose reply was lost or said neither yes nor no', () => {
    // The end date the backend lists before the renewal. The card's own date is a year older; if
    // that were the baseline, an unchanged list would look like a renewal that went through.
    const BEFORE = Date.parse('2030-01-01T00:00:00Z');
    const CARD = Date.parse('2029-01-01T00:00:00Z');
    const listed = (expiry: number) =>
      reply(200, {
        success: true,
        proxies: [{ id: 1001, package_id: 1, expiry_date: new Date(expiry).toISOString() }],
      });
    // Makes the first renewal's answer; a rejected promise plays a request that failed on the way.
    type Lose = (d: ReturnType<typeof server1>['deps']) => Promise<ReturnType<typeof reply>>;
    // None of these counts as a clear yes or no: `success: true` needs a 200, and a `success` of 1
    // is not true. Later tests pick entries 0 and 3 by position, so keep the order when adding
    // one.
    const lostReplies: [string, Lose][] = [
      ['success on status 402', async () => reply(402, { success: true })],
      ['a body that is not an object', async () => reply(200, '"ok"')],
      ['a failed request', async () => Promise.reject(new AppException('offline'))],
      ['success 1 with words', async () => reply(200, { success: 1, message: 'Proxy renewed' })],
    ];
    /** `lands`: the renewal moves the end date at the backend; `list` overrides the re-read. */
    function lostRenewal(lose: Lose, lands: boolean, list?: () => ReturnType<typeof reply>) {
      const ui = new RecordingUi({ ...EN, paid_not_through: 'did not go through' });
      const deps = fakeDeps();
      // the card still shows an older end than the list: the list read before sending counts
      const state = new RenewProxyDialogState(
        ui,
        { ...proxyRecord({ id: 1001 }), expiryDate: DateTime.fromEpoch(CARD, 0, true) },
        deps,
      );
      state.attach();
      state.chooseDuration('7');
      // `renewed` is the backend's side of the story and moves the listed end date; `first` limits
      // the lost answer to one renewal request.
      let renewed = false;
      let first = true;
      deps.postForm.mockImplementation(async (endpoint: string) => {
        if (endpoint === RENEW_ENDPOINT) {
          if (!first) return reply(200, { success: true });
          first = false;
          // Set before the answer is lost, so the next list read already shows the outcome.
          renewed = lands;
          return lose(deps);
        }
        // `first` is still true during the read before sending, so that one gets the normal list
        // and only reads after the renewal request get the override.
        if (list && renewed === lands && !first) return list();
        // A landed renewal adds the 7 days chosen: 2030-01-01 becomes 2030-01-08.
        return listed(renewed ? BEFORE + 7 * 86_400_000 : BEFORE);
      });
      return { ui, deps, state };
    }

    it.each(lostReplies)('%s, and the end date moved on: renewed, closes', async (_n, lose) => {
      const s = lostRenewal(lose, true);
      await s.state.submit();
      expect(s.ui.popped).toEqual([true]);
      // The moved end date settles the question, so no pending entry may stay behind to hold up
      // the next renewal.
      expect(s.deps.intents.pending()).toEqual([]);
    });

    it.each(lostReplies)('%s, nothing moved yet: its words at once, Continue held, pending', async (_n, lose) => {
      const s = lostRenewal(lose, false);
      await s.state.submit();
      expect(s.ui.snacks).toHaveLength(1);
      // The key carries the proxy id, and 'checking' means the outcome is still open.
      expect(s.deps.intents.pending()).toMatchObject([{ key: 'renew:1001', phase: 'checking' }]);
      await s.state.submit();
      // Still one request after the second press: paying again while the first may yet land could
      // charge twice.
      expect(s.deps.postForm.mock.calls.filter((c) => c[0] === RENEW_ENDPOINT)).toHaveLength(1);
      expect(s.ui.popped).toEqual([]);
    });

    it("the words of a 200 that says neither are the backend's, shown at once", async () => {
      const s = lostRenewal(lostReplies[3][1], false);
      await s.state.submit();
      expect(s.ui.snacks).toEqual(['Proxy renewed']);
    });

    it('the re-read cannot be read: cannot tell, Continue held; "Pay again" after the warning sends once more', async () => {
      // The read before sending works and the one after gives a 500, so there is a baseline but
      // nothing to compare it with.
      const s = lostRenewal(lostReplies[0][1], false, () => reply(500, '<html>'));
      await s.state.submit();
      expect(s.deps.intents.pending()).toMatchObject([{ phase: 'cannot_tell' }]);
      // Queued ahead of time: `payAgain` asks for confirmation, and this is the user's yes.
      s.ui.confirmAnswers.push(true);
      await s.state.payAgain(s.deps.intents.pending()[0]);
      await s.state.submit();
      // The lost renewal and the one released by `payAgain`. The second is answered with success,
      // hence the close below.
      expect(s.deps.postForm.mock.calls.filter((c) => c[0] === RENEW_ENDPOINT)).toHaveLength(2);
      expect(s.ui.popped).toEqual([true]);
    });
  });

  it('Cancel is locked while the renewal is under way', async () => {
    const s = server1();
    s.state.chooseDuration('1');
    let answer!: (r: ReturnType<typeof reply>) => void;
    // Holds back whichever `postForm` call comes first, whatever its endpoint; later calls fall
    // back to the mock's usual behaviour.
    s.deps.postForm.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const done = s.state.submit();
    await settle();
    // Must do nothing: closing now would hide the outcome of a renewal already started.
    s.state.cancel();
    expect(s.ui.popped).toEqual([]);
    answer(reply(200, { success: true }));
    await done;
    expect(s.ui.popped).toEqual([true]);
  });
});

// ---------------------------------------------------------------- Server 2

function server2(opts: { parentProxyId?: number; token?: string | null; texts?: Record<string, string> } = {}) {
  const ui = new RecordingUi(opts.texts ?? EN);
  // Records each call with its arguments and leaves the answer open, so a test can check the state
  // in between.
  const s2 = pendingServer2();
  const deps = fakeDeps({ newServer2: () => s2.client, token: opts.token });
  const state = new RenewServer2DialogState(
    ui,
    proxyRecord({ id: 1005, packageId: 2002, parentProxyId: opts.parentProxyId ?? 0 }),
    deps,
  );
  state.attach();
  return { ui, s2, deps, state };
}

/**
 * The hours are what gets sent; the text is for display. 168 is 7 × 24.
 */
const plans = [new Server2PlanOption('1 day - $4.50', 24), new Server2PlanOption('7 days - $22.00', 168)];

/** The plans shown, the first chosen and Continue pressed; the renewal's answer is still to come. */
async function renewalUnderWay() {
  const s = server2();
  await settle();
  // Call 0 is the plan request started by `attach`; the renewal that follows is call 1, which the
  // tests below answer.
  s.s2.calls[0].answer.resolve(plans);
  await settle();
  s.state.choosePlan(0);
  const done = s.state.submit();
  await settle();
  return { ...s, done };
}

describe('Server-2 renewal', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [27, '27'],
  ])('parentProxyId %i asks for plans with server id "%s"', async (parentProxyId, serverId) => {
    expect(renewServerId({ parentProxyId })).toBe(serverId);
    const s = server2({ parentProxyId });
    await settle();
    // A second `init` must not ask again: the list below still holds a single call.
    s.state.init();
    expect(s.s2.calls.map((c) => [c.name, c.args])).toEqual([['fetchRenewPlans', ['tok', 1005, serverId]]]);
  });

  it.each([
    ['English', EN, 'Exception: Please log in'],
    ['Arabic', AR, 'Exception: يرجى تسجيل الدخول'],
  ])('without a session the body reads the failure in %s and nothing is asked', async (_l, texts, shown) => {
    const s = server2({ token: null, texts });
    await settle();
    // The prefix belongs to the Server-2 texts; the Server-1 dialog shows the bare message.
    expect(s.state.snapshot.plansError).toBe(shown);
    expect(s.s2.calls).toEqual([]);
  });

  it('an empty plan list leaves Continue without effect', async () => {
    const s = server2();
    await settle();
    s.s2.calls[0].answer.resolve([]);
    await settle();
    expect(s.state.snapshot.plans).toEqual([]);
    // Index 0 does not exist in an empty list, so no plan is chosen and `submit` sends no renewal.
    s.state.choosePlan(0);
    await s.state.submit();
    expect(s.s2.calls.map((c) => c.name)).toEqual(['fetchRenewPlans']);
  });

  it('renews with the chosen plan’s hours once for a double press, then closes with true', async () => {
    const s = server2();
    await settle();
    s.s2.calls[0].answer.resolve(plans);
    await settle();
    await s.state.submit(); // nothing chosen yet
    s.state.choosePlan(1);
    const a = s.state.submit();
    const b = s.state.submit();
    await settle();
    const renewals = s.s2.calls.filter((c) => c.name === 'renewProxy');
    expect(renewals.map((c) => c.args)).toEqual([['tok', 1005, 168]]);
    s.state.choosePlan(0); // the list is locked while submitting
    expect(s.state.chosenPlan?.hours).toBe(168);
    // Answered after the attempt to switch plans, so the close belongs to the 168-hour renewal.
    // Both presses settle, yet the dialog closes once.
    renewals[0].answer.resolve({ success: true });
    await Promise.all([a, b]);
    expect(s.ui.popped).toEqual([true]);
  });

  it('a refused renewal shows "Exception: " and the message and keeps the dialog', async () => {
    const s = await renewalUnderWay();
    s.s2.calls[1].answer.reject(new AppException('Insufficient balance'));
    await s.done;
    expect(s.ui.snacks).toEqual(['Exception: Insufficient balance']);
    expect(s.ui.popped).toEqual([]);
    expect(s.state.snapshot).toMatchObject({ planIndex: 0, submitting: false });
  });

  it('a renewal that succeeds after the screen was left closes nothing', async () => {
    const s = await renewalUnderWay();
    // Detached with the renewal still open: its late success must not pop whatever screen is on
    // top by then.
    s.state.detach();
    s.s2.calls[1].answer.resolve({ success: true });
    await s.done;
    expect(s.ui.popped).toEqual([]);
  });
});
