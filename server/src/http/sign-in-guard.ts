import type { HashTicket } from "../passwords/scrypt-pool";
import { SERVER_BUSY } from "../passwords/scrypt-pool";
import { type AttemptCounter, anyFull, bookEach, giveBack, releaseAll } from "./attempt-counter";
import type { DeviceTokens } from "./device-tokens";
import { type Limiters, loginKey } from "./limits";
import { TOO_MANY_ATTEMPTS } from "./rate-limit";

export interface SignInAttempt {
  /** Where its password checks wait: a known device's ahead of strangers', fair between addresses. */
  ticket: HashTicket;
  /** The password was right: what it booked is given back. */
  succeeded(): Promise<void>;
  /** Its hashes found no room in the queue after all: it was never checked, so it counts for nothing. */
  notChecked(): Promise<void>;
}

/**
 * Which limits a sign-in is counted against, booked before its hashes are awaited (so attempts in
 * flight count), and where its hashes queue.
 *
 * - From a device that signed in to this account before (a valid device token): only that token's
 *   own failures count, and its checks go in the priority lane. Strangers on the same address (a
 *   carrier's NAT, a proxy) or anywhere else cannot lock it out or hold it up.
 * - Any other: failures per e-mail from this address, per address, and per e-mail from everywhere,
 *   so guessing stays bounded per account and per address.
 *
 * A full limit is answered before a full hash queue, and a sign-in refused as busy books nothing.
 */
export class SignInGuard {
  constructor(
    private readonly limiters: Limiters,
    private readonly devices: DeviceTokens,
    private readonly hasRoom: (ticket: HashTicket) => boolean,
  ) {}

  async begin(input: {
    email: string;
    /** The client address as the limits count it. */
    address: string;
    /** The account the e-mail names, if any. */
    userId: number | undefined;
    deviceToken: string | undefined;
  }): Promise<SignInAttempt | { refusal: string }> {
    const device = this.devices.check(input.deviceToken, input.userId);
    if (device !== undefined) {
      const ticket = { key: `account ${input.userId}`, priority: true };
      const bookings = [[this.limiters.loginDevice, device]] as const;
      const refusal = await this.book(bookings, ticket);
      if (refusal) return refusal;
      return {
        ticket,
        succeeded: () => this.limiters.loginDevice.clear(device),
        notChecked: () => releaseAll(bookings),
      };
    }
    const account = input.email.trim().toLowerCase();
    const fromHere = loginKey(input.email, input.address);
    const bookings = [
      [this.limiters.login, fromHere],
      [this.limiters.loginAddress, input.address],
      [this.limiters.loginAccount, account],
    ] as const;
    const ticket = { key: input.address };
    const refusal = await this.book(bookings, ticket);
    if (refusal) return refusal;
    return {
      ticket,
      succeeded: () =>
        giveBack(
          [
            [this.limiters.loginAddress, input.address],
            [this.limiters.loginAccount, account],
          ],
          [[this.limiters.login, fromHere]],
        ),
      notChecked: () => releaseAll(bookings),
    };
  }

  /** A new device token for the account, handed out with each good sign-in. */
  deviceToken(userId: number): string {
    return this.devices.issue(userId);
  }

  /** Books the attempt in every limit, unless one is full or the hash queue has no room for it. */
  private async book(
    bookings: readonly (readonly [AttemptCounter, string])[],
    ticket: HashTicket,
  ): Promise<{ refusal: string } | undefined> {
    if (await anyFull(bookings)) return { refusal: TOO_MANY_ATTEMPTS };
    if (!this.hasRoom(ticket)) return { refusal: SERVER_BUSY };
    return (await bookEach(bookings)) ? undefined : { refusal: TOO_MANY_ATTEMPTS };
  }
}
