import { createHash } from 'node:crypto';

export interface LoginLimits {
  /** Failed logins of one user name from one network address taken at full speed before the waits begin. */
  triesPerUser: number;
  /** The same for one network address, whatever the user names it tries. */
  triesPerAddress: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { triesPerUser: 5, triesPerAddress: 20, firstWaitMs: 1000 };

const MAX_WAIT_MS = 15 * 60 * 1000;
/** Failures older than this, with none since, are forgotten. */
const FORGET_MS = 60 * 60 * 1000;
// Guessing with ever new user names must not grow the table without end; the keys failed least
// recently go first.
const MAX_KEYS = 10_000;

interface Failures {
  count: number;
  last: number;
}

/**
 * Slows password guessing: past a number of failures, a user name from one address, or the address
 * itself, must wait before its next try, twice as long after every further failure.
 *
 * A user name is counted per address, never across addresses: otherwise anyone could keep a
 * technician out by failing with the technician's name from elsewhere. Guessing one name from many
 * addresses is held back by each address's own count instead.
 *
 * A success clears its name's count at its address; the address's count only fades with time, so
 * one valid account cannot reset it between guesses at others.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /** How long, in milliseconds, a login of `login` from `address` must still wait; 0 when it may try now. */
  wait(login: string, address: string): number {
    return Math.max(
      this.waitOf(pairKey(login, address), this.limits.triesPerUser),
      this.waitOf(addressKey(address), this.limits.triesPerAddress),
    );
  }

  /**
   * Takes a try before its password is checked, so that tries sent all at once are held back as well
   * as tries sent one after another: when it may go on (0), the try is counted as a failure at once,
   * until `succeeded` gives it back; else the milliseconds still to wait, and nothing is counted.
   */
  take(login: string, address: string): number {
    const wait = this.wait(login, address);
    if (wait === 0) this.failed(login, address);
    return wait;
  }

  failed(login: string, address: string): void {
    this.count(pairKey(login, address));
    this.count(addressKey(address));
  }

  /** A try taken with `take` had the right password. */
  succeeded(login: string, address: string): void {
    this.failures.delete(pairKey(login, address));
    const entry = this.failures.get(addressKey(address));
    if (entry && --entry.count <= 0) this.failures.delete(addressKey(address));
  }

  clear(): void {
    this.failures.clear();
  }

  private waitOf(key: string, free: number): number {
    const entry = this.current(key);
    if (!entry || entry.count < free) return 0;
    const wait = Math.min(this.limits.firstWaitMs * 2 ** Math.min(entry.count - free, 30), MAX_WAIT_MS);
    return Math.max(0, entry.last + wait - this.now());
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last > FORGET_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    // Re-inserted, so that the map's order is the order of the latest failures.
    this.failures.delete(key);
    this.failures.set(key, { count, last: this.now() });
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }
}

const addressKey = (address: string) => `a:${address}`;
// A user name is whatever the request sent, of any length; a digest keeps every key small. The
// address goes first and cannot hold the separator, so no two pairs share a key.
const pairKey = (login: string, address: string) =>
  `p:${createHash('sha256').update(`${address}\n${login}`).digest('base64url')}`;
