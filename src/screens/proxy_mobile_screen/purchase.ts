import type { ClosedWithNotice } from '../../app/result_dialog';
import type { UiPort } from '../../app/screen_state';
import type { ProxyModel } from '../../models/proxy_model';
import { errorText } from '../../platform/errors';
import { isUnknownOutcome, settleUnknown, type UnknownOutcome } from '../../services/paid_outcome';
import { type PurchaseReceipt, purchaseReceipt } from '../../services/purchased_proxy_service';
import { asciiDecimal } from '../../utils/numbers';
import {
  BALANCE_LABEL,
  EXPIRES_LABEL,
  findPurchased,
  isHttpPackage,
  lostReplyText,
  type ProxyMobileDeps,
  type ProxyMobileState,
  type PurchaseTrace,
  paidValues,
  server1Order,
} from './model';

// The wizard's purchase: one at a time, claimed at the press; a lost reply is
// looked for in the proxy list before Purchase is offered again.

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

export type PurchaseDeps = Pick<ProxyMobileDeps, 'auth' | 'proxies' | 'server2Service' | 'setHasMobileProxy' | 'quick'>;

export class WizardPurchase {
  /** Set at the press, before anything is awaited; cleared when the purchase has settled. */
  private _running = false;

  constructor(
    private readonly ui: Pick<UiPort, 'tr' | 'pop'>,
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

  /**
   * One purchase per press: `buy` gets the order as it stands at the press and
   * the token; a missing session, a failure and the release are handled here.
   */
  private async _run(
    trace: (s: ProxyMobileState) => PurchaseTrace,
    buy: (s: ProxyMobileState, token: string) => Promise<void>,
  ): Promise<void> {
    if (this.host.current().held || !this._claim()) return;
    // the order as it stands at the press
    const s = this.host.current();
    try {
      const token = await this.deps.auth.getToken();
      if (token === null) {
        this.host.showSnack(this.ui.tr('login_first'));
        return;
      }
      try {
        await buy(s, token);
      } catch (e) {
        if (!isUnknownOutcome(e)) throw e;
        await this._settle(e, token, trace(s));
      }
    } catch (e) {
      this.host.showSnack(`${this.ui.tr('error')}: ${errorText(e)}`);
    } finally {
      this.host.setState({ check: null });
      this._release();
    }
  }

  private async _settle(u: UnknownOutcome, token: string, t: PurchaseTrace): Promise<void> {
    this.host.showSnack(lostReplyText(u.reason, t.server2, this.ui.tr('error')));
    this.host.setState({ check: { until: null } });
    const settled = await settleUnknown(u, {
      reread: async () => findPurchased(await this.deps.proxies.fetchProxies(token), t, u.sentAt),
      onWait: (until) => this.host.setState({ check: { until } }),
    });
    if (settled.kind === 'went_through') {
      const r = receiptOf(settled.found);
      const credentials = t.ip !== '' ? '' : `User: ${r.username}\nPass: ${r.password}\n`;
      await this._afterPaid(
        r,
        `${this.ui.tr('purchase')}!\n${t.server2 ? 'Server 2\n' : ''}IP: ${r.ipAddr}:${r.port}\n${credentials}` +
          `${EXPIRES_LABEL}${r.expiryDate}`,
        t.ip === '',
      );
    } else if (settled.kind === 'not_through') {
      this.host.showSnack(this.ui.tr('paid_not_through'));
    } else {
      this.host.setState({ held: true });
    }
  }

  server1(): Promise<void> {
    const trace = (s: ProxyMobileState): PurchaseTrace => {
      const http = isHttpPackage(s.selectedPackage);
      return {
        server2: false,
        placeId: s.selectedParentProxy?.id ?? null,
        user: http ? '' : s.proxyUser.trim(),
        pass: http ? '' : s.proxyPass.trim(),
        ip: http ? asciiDecimal(s.ipAddress.trim()) : '',
      };
    };
    return this._run(trace, async (s, token) => {
      const pkg = s.selectedPackage;
      const country = s.selectedCountry;
      const city = s.selectedCity;
      const provider = s.selectedProvider;
      const parent = s.selectedParentProxy;
      const price = s.selectedPrice;
      if (!pkg || !country || !city || !provider || !parent || !price) {
        this.host.complainIncomplete();
        return;
      }
      const http = isHttpPackage(pkg);
      const outcome = await this.deps.proxies.storeProxy(
        token,
        server1Order(s, { pkg, country, city, provider, parent, price }, http),
      );
      if (outcome.kind === 'refused') {
        this.host.showSnack(`${this.ui.tr('error')}: ${outcome.message ?? 'null'}`);
        return;
      }
      const r = outcome.receipt;
      const credentials = http ? '' : `User: ${r.username}\nPass: ${r.password}\n`;
      await this._afterPaid(
        r,
        `${this.ui.tr('purchase')}!\nIP: ${r.ipAddr}:${r.port}\n${credentials}` +
          `${EXPIRES_LABEL}${r.expiryDate}\n${BALANCE_LABEL}${r.newBalanceText}`,
        !http,
      );
    });
  }

  server2(): Promise<void> {
    const trace = (s: ProxyMobileState): PurchaseTrace => ({
      server2: true,
      placeId: null,
      user: s.server2Username.trim(),
      pass: s.server2Password.trim(),
      ip: '',
    });
    return this._run(trace, async (s, token) => {
      const server = s.selectedServer2Server;
      const plan = s.selectedServer2Plan;
      if (!server || !plan) {
        this.host.complainIncomplete();
        return;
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
      await this._afterPaid(
        r,
        `${this.ui.tr('purchase')}!\nServer 2\nIP: ${r.ipAddr}:${r.port}` +
          `\nUser: ${r.username}\nPass: ${r.password}` +
          `\n${EXPIRES_LABEL}${r.expiryDate}\n${BALANCE_LABEL}${r.newBalanceText}`,
        true,
      );
    });
  }

  /**
   * The backend has taken the money: what follows may fail, the purchase stands.
   * The screen closes with the details for the screen below to show until the user closes them.
   */
  private async _afterPaid(receipt: PurchaseReceipt, message: string, withCredentials: boolean): Promise<void> {
    try {
      await this.refreshBalance(receipt);
    } catch {
      // Home reads the balance again on its next refresh
    }
    try {
      await this.deps.setHasMobileProxy();
    } catch {
      // the flag is only a hint for the native host
    }
    try {
      await this.deps.quick.syncNativeStateFromPreferences();
    } catch {
      // the host catches up with the next snapshot
    }
    if (!this.host.isShown()) return;
    const values = paidValues(receipt, withCredentials);
    const result: ClosedWithNotice = {
      notice: { title: this.ui.tr('purchase'), text: message, values },
      proxy: { ipAddr: receipt.ipAddr, port: receipt.port },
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
