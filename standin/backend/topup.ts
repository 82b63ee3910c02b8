import { json, type StandinResponse } from '../http_kit';
import type { StandinService } from '../server';
import { type BackendState, roundMoney } from './state';
import type { Account, BackendModule, EndpointContext } from './types';

// Wallet top-up: where to pay (topup.php), the Syrian pound rate (s.php),
// the four payment reports, crypto invoices (cryptomus.php, page under
// /invoice) and each account's top-up history (get_transactions.php).
// Operation numbers are single-use across all accounts.

/** Address text per payment method, as topup.php gives it. */
export const TOPUP_WALLETS: Readonly<Record<string, string>> = {
  crypto: 'TVeLtoStandInUsdtTrc20Addr0000001',
  syriatel: '0944 000 111',
  shamcash: 'c0ffee00velto0000standin0000aa11',
  binance: '354812907',
  coinex: '908172635',
};

/** Dollars in Syrian pounds, as s.php gives it. */
export const SYRIA_RATE = 13500;

/** Seeded payments the backend can find, per method; each credits the reported amount once. */
export const SEEDED_PAYMENTS = {
  binance: ['4410001', '4410002', '4410003'],
  syriatel: ['600100200301', '600100200302', '600100200303'],
  shamcash: ['SC-7001', 'SC-7002', 'SC-7003'],
  coinex: ['payer1@example.com', 'payer2@example.com', 'payer3@example.com'],
} as const;

export type ReportMethod = keyof typeof SEEDED_PAYMENTS;

/** Path prefix of the invoice pages. */
export const INVOICE_PREFIX = '/invoice';

export interface StoredTransaction {
  transid: string;
  amount: number;
  success: boolean;
}

interface Refusal {
  en: string;
  ar: string;
}

const REFUSALS = {
  token: { en: 'Invalid token', ar: 'رمز الجلسة غير صالح' },
  amount: { en: 'Invalid amount', ar: 'المبلغ غير صالح' },
  unknown: { en: 'Operation number not found', ar: 'رقم العملية غير موجود' },
  used: { en: 'This operation number has already been used', ar: 'رقم العملية مستخدم من قبل' },
} satisfies Record<string, Refusal>;

/** Each method's refusal members: Syriatel gives both languages, Sham Cash all three, the others `message`. */
function refusal(method: ReportMethod, r: Refusal): StandinResponse {
  switch (method) {
    case 'syriatel':
      return json(200, { status: 'error', message_ar: r.ar, message_en: r.en });
    case 'shamcash':
      return json(200, { status: 'error', message_ar: r.ar, message_en: r.en, message: r.en });
    default:
      return json(200, { status: 'error', message: r.en });
  }
}

/** The most one report or invoice may credit, in US dollars. */
export const TOP_UP_MAX = 10_000;

/** A positive amount up to the limit, with at most two decimals, else null. */
export function parseAmount(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,7}(\.\d{1,2})?$/.test(text.trim())) return null;
  const v = Number(text.trim());
  return v > 0 && v <= TOP_UP_MAX ? v : null;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export interface TopUpModule extends BackendModule {
  /** The invoice pages the browser opens (not signed: the user's browser asks for them). */
  invoicePages: StandinService;
  historyOf(accountId: number): StoredTransaction[];
}

export function topUpModule(state: BackendState): TopUpModule {
  let used = new Set<string>();
  let history = new Map<number, StoredTransaction[]>();
  let invoices = new Map<string, { amount: number; accountId: number }>();
  let nextInvoice = 1;

  const seed = () => {
    used = new Set();
    history = new Map();
    invoices = new Map();
    nextInvoice = 1;
  };

  const record = (account: Account, row: StoredTransaction) => {
    const list = history.get(account.id) ?? [];
    list.push(row);
    history.set(account.id, list);
  };

  /** One payment report: the operation number (or e-mail) is looked up among the seeded ones. */
  const report = (method: ReportMethod, idField: string) => (ctx: EndpointContext) => {
    const account = ctx.account;
    if (!account) return refusal(method, REFUSALS.token);
    const id = (ctx.fields[idField] ?? '').trim();
    const amount = parseAmount(ctx.fields.amount);
    if (amount === null) return refusal(method, REFUSALS.amount);
    const key = `${method}:${id.toLowerCase()}`;
    const known = (SEEDED_PAYMENTS[method] as readonly string[]).some((x) => x.toLowerCase() === id.toLowerCase());
    if (!known || used.has(key)) return refusal(method, known ? REFUSALS.used : REFUSALS.unknown);
    used.add(key);
    state.adjustBalance(account, amount);
    record(account, { transid: id, amount: roundMoney(amount), success: true });
    return json(200, { status: 'success', message: 'Balance added', balance: account.balance });
  };

  const invoicePages: StandinService = {
    prefix: INVOICE_PREFIX,
    handle: (req) => {
      const id = req.path.slice(INVOICE_PREFIX.length + 1);
      const invoice = invoices.get(id);
      if (req.method !== 'GET' || !invoice) {
        return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'No such invoice' };
      }
      const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Invoice ${escapeHtml(id)}</title></head><body><main><h1>Invoice ${escapeHtml(id)}</h1><p>Pay ${invoice.amount.toFixed(2)} USDT to complete your top-up.</p></main></body></html>`;
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
    },
    reset: () => {},
  };

  return {
    endpoints: {
      'topup.php': () => json(200, { success: true, data: TOPUP_WALLETS }),
      's.php': () => json(200, { success: true, value: SYRIA_RATE }),
      'binance.php': report('binance', 'txid'),
      'coinex.php': report('coinex', 'email'),
      'syriatel.php': report('syriatel', 'transaction_id'),
      'shamcash.php': report('shamcash', 'transaction_id'),
      'cryptomus.php': (ctx) => {
        const body = ctx.json as Record<string, unknown> | undefined;
        if (!ctx.account) return json(200, { success: false, message: REFUSALS.token.en });
        const raw = body?.amount;
        const amount = typeof raw === 'string' ? parseAmount(raw) : null;
        if (amount === null) return json(200, { success: false, message: REFUSALS.amount.en });
        const id = `inv-${String(nextInvoice++).padStart(4, '0')}`;
        invoices.set(id, { amount, accountId: ctx.account.id });
        const given = ctx.req.headers.host;
        const host = typeof given === 'string' && /^[A-Za-z0-9.:[\]-]+$/.test(given) ? given : '127.0.0.1';
        return json(200, { success: true, invoice_url: `http://${host}${INVOICE_PREFIX}/${id}` });
      },
      'get_transactions.php': (ctx) => {
        if (!ctx.account) return json(200, { success: false, message: REFUSALS.token.en });
        return json(200, { success: true, transactions: history.get(ctx.account.id) ?? [] });
      },
    },
    invoicePages,
    historyOf: (accountId) => history.get(accountId) ?? [],
    reset: seed,
  };
}
