import { confirmPayAgain } from '../../app/paid_intent_view';
import type { ClosedWithNotice } from '../../app/result_dialog';
import type { UiPort } from '../../app/screen_state';
import { HTTP_PACKAGE_IDS, type ProxyModel } from '../../models/proxy_model';
import { errorText, SessionLostError } from '../../platform/errors';
import { baseline, newlyListed, type PaidEvidence, type PaidIntent } from '../../services/paid_intent';
import { PaidRefusal, UnclearReply, type UnknownOutcome } from '../../services/paid_outcome';
import { type PurchaseReceipt, purchaseReceipt } from '../../services/purchased_proxy_service';
import { writeMirrored } from '../../services/quick_actions_service';
import {
  BALANCE_LABEL,
  EXPIRES_LABEL,
  isHttpPackage,
  type ProxyMobileDeps,
  type ProxyMobileState,
  PURCHASE_KEY,
  paidValues,
  server1Order,
} from './model';

// The wizard's purchase: one at a time, claimed at the press, under the
// app's one owner of payments (a pending purchase holds Purchase in every tab).

/** What the purchase needs from the wizard. */
export interface PurchaseHost {
  /** The screen is still shown. */
  isShown(): boolean;
  current(): ProxyMobileState;
  setState(change: Partial<ProxyMobileState>): void;
  /** A snack, while the screen is shown. */
  showSnack(text: string): void;
  /** The order lacks a choice. */
  complainIncomplete(): void;
  /** The purchase started or ended. */
  runningChanged(): void;
}

export type PurchaseDeps = Pick<
  ProxyMobileDeps,
  'auth' | 'proxies' | 'server2Service' | 'setHasMobileProxy' | 'quick' | 'intents'
>;

export class WizardPurchase {
  /** Set at the press, before anything is awaited; cleared when the purchase has settled. */
  private _running = false;

  constructor(
    private readonly ui: Pick<UiPort, 'tr' | 'pop' | 'confirm'>,
    private readonly host: PurchaseHost,
    private readonly deps: PurchaseDeps,
  ) {}

  get running(): boolean {
    return this._running;
  }

  /** Claims the one purchase slot; false when a purchase already runs. */
  private _claim(): boolean {
    if (this._running) return false;
    this._running = true;
    this.host.setState({ purchasing: true });
    this.host.runningChanged();
    return true;
  }

  private _release(): void {
    this._running = false;
    this.host.setState({ purchasing: false });
    this.host.runningChanged();
  }

  /** What a refusal or a reply that said neither shows, as a failed purchase always did. */
  private _failureText(e: PaidRefusal | UnknownOutcome, server2: boolean): string {
    const error = this.ui.tr('error');
    if (server2) return `${error}: ${errorText(e instanceof PaidRefusal ? e : e.reason)}`;
    // Server 1: the reply's words on a 200, its status otherwise
    if (e instanceof PaidRefusal) return e.status === 200 ? `${error}: ${e.said ?? 'null'}` : `HTTP ${e.status}`;
    const r = e.reason;
    if (r instanceof UnclearReply) {
      if (r.status !== 200) return `HTTP ${r.status}`;
      return `${error}: ${r.said ?? 'null'}`;
    }
    return `${error}: ${errorText(r)}`;
  }

  /** "Pay again" while a purchase is pending: only after the plain warning. */
  payAgain(intent: PaidIntent): Promise<boolean> {
    return confirmPayAgain(this.ui, intent, this.deps.intents);
  }

  /**
   * One purchase per press under the app's one owner of payments: `buy`
   * gets the order as it stands at the press and the token, and answers the
   * receipt and the text to show, or null when the order is incomplete.
   */
  private async _run(
    server2: boolean,
    place: (s: ProxyMobileState) => number | null,
    buy: (
      s: ProxyMobileState,
      token: string,
    ) => Promise<{ receipt: PurchaseReceipt; text: string; credentials: boolean } | null>,
  ): Promise<void> {
    if (!this._claim()) return;
    // the order as it stands at the press
    const s = this.host.current();
    try {
      const token = await this.deps.auth.getToken();
      if (token === null) {
        this.host.showSnack(this.ui.tr('login_first'));
        return;
      }
      let paid: { receipt: PurchaseReceipt; text: string; credentials: boolean } | null = null;
      const run = await this.deps.intents.run({
        kind: 'purchase',
        key: PURCHASE_KEY,
        label: this.ui.tr('paid_label_purchase'),
        evidence: baseline.newProxy(this.deps.intents.readers, server2, place(s)),
        send: async () => {
          paid = await buy(s, token);
          return paid;
        },
      });
      if (run.kind === 'paid') {
        const p = run.value;
        if (p) await this._afterPaid(p.receipt, p.text, p.credentials);
      } else if (run.kind === 'went_through') {
        if (run.unknown) this.host.showSnack(this._failureText(run.unknown, server2));
        await this._foundPaid(token, run.before, server2);
      } else if (run.kind === 'refused') {
        this.host.showSnack(this._failureText(run.refusal, server2));
      } else if (run.kind === 'pending') {
        const e = run.refusal ?? run.unknown;
        if (e) this.host.showSnack(this._failureText(e, server2));
      }
    } catch (e) {
      // a lost session ends at Login through the app's session owner
      if (!(e instanceof SessionLostError)) this.host.showSnack(`${this.ui.tr('error')}: ${errorText(e)}`);
    } finally {
      this._release();
    }
  }

  /** A purchase whose reply was lost but which the list shows: its details are read from there. */
  private async _foundPaid(token: string, before: PaidEvidence | null, server2: boolean): Promise<void> {
    let found: ProxyModel | undefined;
    try {
      found = newlyListed(await this.deps.proxies.fetchProxies(token), before).sort((a, b) => b.id - a.id)[0];
    } catch {
      found = undefined;
    }
    const r = found ? receiptOf(found) : null;
    const credentials = found ? !HTTP_PACKAGE_IDS.includes(found.packageId) : false;
    const details = r
      ? `\n${server2 ? 'Server 2\n' : ''}IP: ${r.ipAddr}:${r.port}\n${credentials ? `User: ${r.username}\nPass: ${r.password}\n` : ''}${EXPIRES_LABEL}${r.expiryDate}`
      : '';
    await this._afterPaid(r, `${this.ui.tr('purchase')}!${details}`, credentials);
  }

  server1(): Promise<void> {
    return this._run(
      false,
      (s) => s.selectedParentProxy?.id ?? null,
      async (s, token) => {
        const pkg = s.selectedPackage;
        const country = s.selectedCountry;
        const city = s.selectedCity;
        const provider = s.selectedProvider;
        const parent = s.selectedParentProxy;
        const price = s.selectedPrice;
        if (!pkg || !country || !city || !provider || !parent || !price) {
          this.host.complainIncomplete();
          return null;
        }
        const http = isHttpPackage(pkg);
        const r = await this.deps.proxies.storeProxy(
          token,
          server1Order(s, { pkg, country, city, provider, parent, price }, http),
        );
        const credentials = http ? '' : `User: ${r.username}\nPass: ${r.password}\n`;
        return {
          receipt: r,
          text:
            `${this.ui.tr('purchase')}!\nIP: ${r.ipAddr}:${r.port}\n${credentials}` +
            `${EXPIRES_LABEL}${r.expiryDate}\n${BALANCE_LABEL}${r.newBalanceText}`,
          credentials: !http,
        };
      },
    );
  }

  server2(): Promise<void> {
    return this._run(
      true,
      () => null,
      async (s, token) => {
        const server = s.selectedServer2Server;
        const plan = s.selectedServer2Plan;
        if (!server || !plan) {
          this.host.complainIncomplete();
          return null;
        }
        const r = purchaseReceipt(
          await this.deps.server2Service.purchaseProxy(
            token,
            server.id,
            plan.hours,
            s.server2Username.trim(),
            s.server2Password.trim(),
          ),
        );
        return {
          receipt: r,
          text:
            `${this.ui.tr('purchase')}!\nServer 2\nIP: ${r.ipAddr}:${r.port}` +
            `\nUser: ${r.username}\nPass: ${r.password}` +
            `\n${EXPIRES_LABEL}${r.expiryDate}\n${BALANCE_LABEL}${r.newBalanceText}`,
          credentials: true,
        };
      },
    );
  }

  /**
   * The backend has taken the money: what follows may fail, the purchase stands.
   * The screen closes with the details for the screen below to show until the user closes them.
   */
  private async _afterPaid(receipt: PurchaseReceipt | null, message: string, withCredentials: boolean): Promise<void> {
    try {
      // after a lost reply the owner of payments has read the balance already
      if (receipt) await this.refreshBalance(receipt);
    } catch {
      // Home reads the balance again on its next refresh
    }
    try {
      // what was stored reaches the host even when the flag could not be
      await writeMirrored(this.deps.quick, () => this.deps.setHasMobileProxy(), true);
    } catch {
      // the flag is only a hint for the native host; the host catches up with the next snapshot
    }
    if (!this.host.isShown()) return;
    const values = receipt ? paidValues(receipt, withCredentials) : [];
    const result: ClosedWithNotice = {
      notice: { title: this.ui.tr('purchase'), text: message, values },
      ...(receipt ? { proxy: { ipAddr: receipt.ipAddr, port: receipt.port } } : {}),
    };
    this.ui.pop(result);
  }

  async refreshBalance(receipt: PurchaseReceipt): Promise<void> {
    const balance = receipt.newBalance;
    if (balance !== undefined) await this.deps.auth.setCachedBalance(balance);
    else await this.deps.auth.fetchBalance();
  }
}

/** A receipt read from the listed proxy, for a purchase whose reply was lost. */
function receiptOf(p: ProxyModel): PurchaseReceipt {
  return {
    ipAddr: p.ipAddr,
    port: p.port,
    username: p.proxyUser,
    password: p.proxyPass,
    expiryDate: p.expiryDate.toLocal().toMillisText(),
    newBalanceText: 'null',
    newBalance: undefined,
  };
}
