import { type AttemptCounter, type CounterFactory, memoryCounters } from "./attempt-counter";

/** How many attempts of each kind fit in one window; the numbers are rows of settings/table.ts. */
export interface RateLimits {
  /** Failed sign-ins per e-mail from one address. */
  loginFailures: number;
  /** Failed sign-ins per address, whatever the e-mail. */
  loginAddressFailures: number;
  /** Failed sign-ins per e-mail from all addresses together, of clients without a device token. */
  loginAccountFailures: number;
  /** Failed sign-ins per device token (a device that signed in to that account before). */
  loginDeviceFailures: number;
  /** Failed PIN redemptions per customer. */
  redeemFailures: number;
  /** Failed PIN redemptions per address. */
  redeemAddressFailures: number;
  /** Password resets per e-mail (each one sends a mail), from anywhere. */
  resetsPerEmail: number;
  /** Password resets per address. */
  resetsPerAddress: number;
  /** Account registrations per address. */
  registrationsPerAddress: number;
  /** New push relay registrations per address (a carrier's NAT puts many phones behind one). */
  pushRegistrationsPerAddress: number;
  /** Push relay registrations per registration id that a browser brings back. */
  pushRegistrationsPerDevice: number;
  windowMs: number;
}

/** One counter per kind of attempt; keys are e-mails, customer ids and client addresses. */
export interface Limiters {
  login: AttemptCounter;
  loginAddress: AttemptCounter;
  loginAccount: AttemptCounter;
  loginDevice: AttemptCounter;
  redeem: AttemptCounter;
  redeemAddress: AttemptCounter;
  resetEmail: AttemptCounter;
  resetAddress: AttemptCounter;
  registerAddress: AttemptCounter;
  pushRegisterAddress: AttemptCounter;
  pushRegisterDevice: AttemptCounter;
}

/**
 * The counters of every limit, made by `counters`: by default in this process's memory; where several
 * nodes serve one database, counters they share.
 */
export function createLimiters(limits: RateLimits, counters: CounterFactory = memoryCounters()): Limiters {
  const make = (scope: keyof Limiters, max: number) => counters({ scope, max, windowMs: limits.windowMs });
  return {
    login: make("login", limits.loginFailures),
    loginAddress: make("loginAddress", limits.loginAddressFailures),
    loginAccount: make("loginAccount", limits.loginAccountFailures),
    loginDevice: make("loginDevice", limits.loginDeviceFailures),
    redeem: make("redeem", limits.redeemFailures),
    redeemAddress: make("redeemAddress", limits.redeemAddressFailures),
    resetEmail: make("resetEmail", limits.resetsPerEmail),
    resetAddress: make("resetAddress", limits.resetsPerAddress),
    registerAddress: make("registerAddress", limits.registrationsPerAddress),
    pushRegisterAddress: make("pushRegisterAddress", limits.pushRegistrationsPerAddress),
    pushRegisterDevice: make("pushRegisterDevice", limits.pushRegistrationsPerDevice),
  };
}

/** A sign-in's key: the e-mail as typed, in one case, together with the address it came from. */
export const loginKey = (email: string, address: string) => `${email.trim().toLowerCase()} ${address}`;

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/**
 * The client address as the per-address limits count it. An IPv6 network hands every home, phone or
 * server a whole /64, so counting single IPv6 addresses would give one client 2^64 rooms: its /64 is
 * the client. An IPv4 address (also in its IPv6-mapped form) counts on its own.
 */
export function limitAddress(ip: string): string {
  const mapped = MAPPED_IPV4.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(":") || ip === "::1") return ip;
  const [head, tail] = ip.split("%")[0].toLowerCase().split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  const prefix = groups
    .slice(0, 4)
    .map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? Number.parseInt(g, 16).toString(16) : g));
  return `${prefix.join(":")}::/64`;
}
