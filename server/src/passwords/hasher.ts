import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  formatHash,
  KEY_LENGTH,
  parseHash,
  SALT_LENGTH,
  type ScryptParams,
  STRONG_PARAMS,
  weakerThan,
} from "../domain/passwords";
import { type Admission, type HashTicket, ScryptPool, ServerBusy } from "./scrypt-pool";

/** What sign-in needs to know of an account's passwords. */
export interface PasswordsOnRecord {
  password_hash: string;
  pending_password_hash: string | null;
  pending_password_expires_at: string | null;
}

/** Hashes and checks passwords at one cost, on the server's own pool of hash workers. */
export class PasswordHasher {
  /** A hash of nobody's password at today's cost: checking against it costs what a real check costs. */
  private readonly nobody: string;

  constructor(
    readonly params: ScryptParams = STRONG_PARAMS,
    readonly pool: ScryptPool = new ScryptPool(),
  ) {
    this.nobody = formatHash({ params, salt: randomBytes(SALT_LENGTH), key: randomBytes(KEY_LENGTH) });
  }

  /**
   * A new hash of the password. With a ticket it takes its turn in the bounded queue (see ScryptPool)
   * and throws ServerBusy when there is no room; without one it is the server's own work.
   */
  async hash(password: string, ticket?: HashTicket): Promise<string> {
    return this.admitted(ticket, async (admission) => {
      const salt = randomBytes(SALT_LENGTH);
      const key = await this.pool.derive(password, salt, KEY_LENGTH, this.params, admission);
      return formatHash({ params: this.params, salt, key });
    });
  }

  /** Checks against a stored hash of either form; no hash (or an unreadable one) is checked against nobody's. */
  async verify(password: string, stored: string | null | undefined, admission?: Admission): Promise<boolean> {
    const parsed = parseHash(stored);
    const target = parsed ?? parseHash(this.nobody);
    if (!target) return false;
    const actual = await this.pool.derive(password, target.salt, target.key.length, target.params, admission);
    return parsed !== undefined && actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
  }

  /** True when the stored hash was made at a lower cost than today's and should be made again. */
  needsUpgrade(stored: string): boolean {
    const parsed = parseHash(stored);
    return parsed !== undefined && weakerThan(parsed.params, this.params);
  }

  /**
   * Which of an account's passwords this is: its password, its reset password (while valid), or neither.
   * A failed check always costs two hashes, whether the e-mail has an account and whether a reset waits,
   * so the time of a refusal tells a stranger nothing.
   */
  async match(
    password: string,
    account: PasswordsOnRecord | undefined,
    now: string,
    ticket?: HashTicket,
  ): Promise<"current" | "pending" | undefined> {
    return this.admitted(ticket, async (admission) => {
      if (await this.verify(password, account?.password_hash, admission)) return "current";
      const pendingValid =
        account?.pending_password_hash != null && (account.pending_password_expires_at ?? "") >= now;
      const pending = await this.verify(
        password,
        pendingValid ? account?.pending_password_hash : undefined,
        admission,
      );
      return pending ? "pending" : undefined;
    });
  }

  /** Whether work of this ticket would be let into the hash queue now. */
  hasRoom(ticket: HashTicket): boolean {
    return this.pool.hasRoom(ticket);
  }

  private async admitted<T>(
    ticket: HashTicket | undefined,
    work: (admission: Admission | undefined) => Promise<T>,
  ): Promise<T> {
    if (!ticket) return work(undefined);
    const admission = this.pool.admit(ticket);
    if (!admission) throw new ServerBusy();
    try {
      return await work(admission);
    } finally {
      admission.done();
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
