import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Account } from './types';

// Accounts shared by every backend module, in memory.

/** The seeded account a new user can log in with (printed by npm start). */
export const DEMO_ACCOUNT = { username: 'demo', password: 'demo1234', balance: 25.5 } as const;

const KEY_LEN = 32;

function hashPassword(password: string, saltHex: string): string {
  return scryptSync(password, Buffer.from(saltHex, 'hex'), KEY_LEN).toString('hex');
}

function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Money kept to the cent, as the wallet shows it. */
export function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

// The demo account's hash is worked out once per process; reset() copies it.
let demoSeed: { salt: string; passwordHash: string } | undefined;

function demoCredentials(): { salt: string; passwordHash: string } {
  if (!demoSeed) {
    const salt = newSalt();
    demoSeed = { salt, passwordHash: hashPassword(DEMO_ACCOUNT.password, salt) };
  }
  return demoSeed;
}

export class BackendState {
  accounts: Account[] = [];
  private nextId = 1;

  constructor() {
    this.reset();
  }

  /** Back to the seed: only the demo account, logged out, with its seeded balance. */
  reset(): void {
    this.accounts = [];
    this.nextId = 1;
    const demo = demoCredentials();
    this.accounts.push({
      id: this.nextId++,
      username: DEMO_ACCOUNT.username,
      salt: demo.salt,
      passwordHash: demo.passwordHash,
      balance: DEMO_ACCOUNT.balance,
      token: null,
    });
  }

  /** The seeded demo account. */
  get demoAccount(): Account {
    const a = this.findByUsername(DEMO_ACCOUNT.username);
    if (!a) throw new Error('demo account missing');
    return a;
  }

  findById(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  findByUsername(username: string): Account | undefined {
    return this.accounts.find((a) => a.username === username);
  }

  /** The account whose current session token this is. */
  findByToken(token: string | undefined | null): Account | undefined {
    if (!token) return undefined;
    const given = Buffer.from(token, 'utf8');
    return this.accounts.find((a) => {
      if (a.token === null) return false;
      const own = Buffer.from(a.token, 'utf8');
      return own.length === given.length && timingSafeEqual(own, given);
    });
  }

  /** A new account with a hashed password; fails when the name is taken. */
  createAccount(username: string, password: string, balance = 0): Account {
    if (this.findByUsername(username)) throw new Error('Username already exists');
    const salt = newSalt();
    const account: Account = {
      id: this.nextId++,
      username,
      salt,
      passwordHash: hashPassword(password, salt),
      balance,
      token: null,
    };
    this.accounts.push(account);
    return account;
  }

  checkPassword(account: Account, password: string): boolean {
    const given = Buffer.from(hashPassword(password, account.salt), 'hex');
    const own = Buffer.from(account.passwordHash, 'hex');
    return given.length === own.length && timingSafeEqual(given, own);
  }

  /** Opens the account's one session; any earlier token stops working. */
  startSession(account: Account): string {
    account.token = randomBytes(32).toString('hex');
    return account.token;
  }

  endSession(account: Account): void {
    account.token = null;
  }

  /** Adds delta (negative to charge) and returns the new balance. */
  adjustBalance(account: Account, delta: number): number {
    account.balance = roundMoney(account.balance + delta);
    return account.balance;
  }

  /** Charges the amount when the balance covers it; false (and nothing changed) otherwise. */
  charge(account: Account, amount: number): boolean {
    if (!(amount >= 0) || account.balance + 1e-9 < amount) return false;
    this.adjustBalance(account, -amount);
    return true;
  }
}
