import { AppException, SessionLostError } from '../platform/errors';
import {
  boolMember,
  decodeJsonObject,
  type JsonObject,
  listMember,
  numMember,
  objectValue,
  textMember,
} from '../platform/json';
import { keepSecret } from '../platform/redact';
import { Prefs, readReal, readText, removePref, writeReal, writeText } from '../prefs_keys';
import { isInvalidTokenMessage, replyMessage, successIsTrue } from './backend_reply';
import { dropKeptState } from './kept_state';
import { judgeStatus, judgeSuccess, sendPayment, unreadableMember } from './paid_outcome';
import { QuickActionsService, writeMirrored } from './quick_actions_service';
import { SecureApiService } from './secure_api_service';

// The account session: login, registration, logout, the session token and
// the wallet balance. Each instance keeps its own copies of the stored values.

export class AuthService {
  private _token: string | null = null;
  private _balance: number | null = null;
  private _username: string | null = null;
  private _password: string | null = null;

  /** The session token: cached, else read from the store (an absent token is looked up again next time). */
  async getToken(): Promise<string | null> {
    if (this._token !== null) return this._token;
    this._token = await readText(Prefs.token);
    return this._token;
  }

  /** Logs in; fails with the backend's message. */
  login(username: string, password: string): Promise<void> {
    return this._openSession('login.php', username, password);
  }

  /** Creates the account and logs in; fails with the backend's message. */
  register(username: string, password: string): Promise<void> {
    return this._openSession('register.php', username, password);
  }

  private async _openSession(endpoint: string, username: string, password: string): Promise<void> {
    // a refusal that echoes the typed password shows it hidden
    keepSecret('password', password);
    const res = await SecureApiService.postForm(endpoint, { username, password });
    const data = decodeJsonObject(res.body);
    if (!successIsTrue(data)) throw new AppException(replyMessage(data));
    const token = textMember(data, 'token');
    const balance = numMember(data, 'balance');

    this._token = token;
    this._balance = balance;
    this._username = username;
    this._password = password;
    await writeMirrored(QuickActionsService, async () => {
      await writeText(Prefs.token, token);
      await this._storeBalance(balance);
      await writeText(Prefs.username, username);
      await writeText(Prefs.password, password);
    });
  }

  /** Forgets the session here, in the stores and on the native host. */
  async logout(): Promise<void> {
    this._token = null;
    this._balance = null;
    this._username = null;
    this._password = null;
    await removePref(Prefs.token);
    await removePref(Prefs.balance);
    await removePref(Prefs.username);
    await removePref(Prefs.password);
    await dropKeptState();
    await QuickActionsService.clearSession();
  }

  /** Stores a balance the backend has just given, with the time it was read. */
  private async _storeBalance(balance: number): Promise<void> {
    await writeReal(Prefs.balance, balance);
    await writeReal(Prefs.balanceAsOf, Date.now());
  }

  /** When the stored balance was read from the backend (epoch ms), null when not known. */
  async getBalanceAsOf(): Promise<number | null> {
    return readReal(Prefs.balanceAsOf);
  }

  /**
   * The balance from the backend, stored and cached. Fails with SessionLostError
   * (logging out when the backend says so) or "HTTP <status>"; any other
   * refusal gives the last known balance.
   */
  async fetchBalance(): Promise<number> {
    const token = await this.getToken();
    if (token === null) throw new SessionLostError();
    const res = await SecureApiService.postForm('get_balance.php', { token });
    if (res.status !== 200) throw new AppException(`HTTP ${res.status}`);
    const data = decodeJsonObject(res.body);
    if (successIsTrue(data)) {
      const balance = numMember(data, 'balance');
      this._balance = balance;
      await this._storeBalance(balance);
      return balance;
    }
    if (isInvalidTokenMessage(replyMessage(data))) {
      await this.logout();
      throw new SessionLostError();
    }
    return this.getLocalBalance();
  }

  /** The last known balance, 0 when none is known. */
  async getLocalBalance(): Promise<number> {
    if (this._balance === null) this._balance = (await readReal(Prefs.balance)) ?? 0;
    return this._balance;
  }

  /** The balance known here or stored, null when there is none (getLocalBalance reads that as 0). */
  async getCachedBalance(): Promise<number | null> {
    if (this._balance === null) this._balance = await readReal(Prefs.balance);
    return this._balance;
  }

  /** The stored balance as another screen's service may have left it (no request); null when none. */
  async readStoredBalance(): Promise<number | null> {
    const stored = await readReal(Prefs.balance);
    if (stored !== null) this._balance = stored;
    return stored;
  }

  /** Takes a balance that another reply already carried. */
  async setCachedBalance(value: number): Promise<void> {
    this._balance = value;
    await this._storeBalance(value);
  }

  async getUsername(): Promise<string | null> {
    if (this._username === null) this._username = await readText(Prefs.username);
    return this._username;
  }

  async getPassword(): Promise<string | null> {
    if (this._password === null) this._password = await readText(Prefs.password);
    return this._password;
  }

  // ------------------------------------------------------------ wallet top-up

  /** Reports a Binance payment by its operation number. */
  async binanceTopUp(txid: string, amount: string): Promise<void> {
    const token = await this._topUpToken();
    await this._reportPayment('binance.php', { token, txid, amount }, ['message']);
  }

  /** Reports a CoinEx deposit by the payer's e-mail. */
  async coinexTopUp(email: string, amount: string): Promise<void> {
    const token = await this._topUpToken();
    await this._reportPayment('coinex.php', { token, email, amount }, ['message']);
  }

  /** Reports a Syriatel Cash transfer; refusals read the Arabic message first. */
  async syriatelTopUp(transactionId: string, amount: string): Promise<void> {
    const token = await this._topUpToken();
    await this._reportPayment('syriatel.php', { token, transaction_id: transactionId, amount }, [
      'message_ar',
      'message_en',
    ]);
  }

  /** Reports a Sham Cash transfer with the account's user name; refusals read the Arabic message first. */
  async shamCashTopUp(transactionId: string, amount: string): Promise<void> {
    const token = await this._topUpToken();
    const username = (await this.getUsername()) ?? '';
    await this._reportPayment('shamcash.php', { token, username, transaction_id: transactionId, amount }, [
      'message_ar',
      'message_en',
      'message',
    ]);
  }

  /**
   * Creates a crypto invoice for the amount as typed; gives the invoice page's
   * URL as the backend wrote it, or null when the created invoice's URL
   * cannot be read. A lost or unreadable reply fails with UnknownOutcome.
   */
  async cryptoTopUp(amount: string): Promise<string | null> {
    const token = await this._topUpToken();
    const data = await sendPayment(
      () => SecureApiService.postJson('cryptomus.php', { token, amount }),
      (res) => judgeSuccess(res, (r) => r),
      'Error creating invoice',
    );
    try {
      return textMember(data, 'invoice_url');
    } catch (e) {
      unreadableMember('cryptomus.php', 'invoice_url', e);
      return null;
    }
  }

  /** The top-up history in the order received; empty without a session or when the backend says no. */
  async fetchTransactions(): Promise<TopUpTransaction[]> {
    const token = await this.getToken();
    if (token === null) return [];
    const res = await SecureApiService.postForm('get_transactions.php', { token });
    const data = decodeJsonObject(res.body);
    if (!successIsTrue(data)) return [];
    return listMember(data, 'transactions').map((row, i) =>
      TopUpTransaction.fromJson(objectValue(row, `transaction ${i}`)),
    );
  }

  /**
   * The history for a payment report's check: only `success` true with a
   * `transactions` list counts; a refusal for the session is SessionLostError.
   */
  async readHistoryForCheck(): Promise<TopUpTransaction[]> {
    const token = await this.getToken();
    if (token === null) throw new SessionLostError();
    const res = await SecureApiService.postForm('get_transactions.php', { token });
    const data = decodeJsonObject(res.body);
    if (data.success !== true) {
      const said = replyMessage(data);
      if (isInvalidTokenMessage(said)) throw new SessionLostError(said);
      throw new AppException(said ?? 'The history did not read');
    }
    return listMember(data, 'transactions').map((row, i) =>
      TopUpTransaction.fromJson(objectValue(row, `transaction ${i}`)),
    );
  }

  private async _topUpToken(): Promise<string> {
    const token = await this.getToken();
    if (token === null) throw new AppException('No token');
    return token;
  }

  /**
   * Sends a payment report. Once the backend has accepted it the balance is
   * refreshed, but a failed refresh does not turn the accepted payment into
   * a failure: the next balance read catches up.
   */
  private async _reportPayment(endpoint: string, fields: Record<string, string>, messages: string[]): Promise<void> {
    await sendPayment(
      () => SecureApiService.postForm(endpoint, fields),
      (res) => judgeStatus(res, messages),
      'Error',
    );
    try {
      await this.fetchBalance();
    } catch {
      // accepted already; the balance is read again by the next screen
    }
  }
}

/** The first of the reply's message members that is present. */
function _firstMessage(reply: JsonObject, members: string[]): string | undefined {
  for (const m of members) {
    const text = replyMessage(reply, m);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** One top-up as the backend reports it. */
export class TopUpTransaction {
  constructor(
    /** Operation number of the payment. */
    readonly transid: string,
    /** Amount in USD. */
    readonly amount: number,
    /** Whether the top-up was credited. */
    readonly success: boolean,
  ) {}

  /** Strict reader: `transid` a text, `amount` any number, `success` a boolean. */
  static fromJson(json: JsonObject): TopUpTransaction {
    return new TopUpTransaction(textMember(json, 'transid'), numMember(json, 'amount'), boolMember(json, 'success'));
  }
}
