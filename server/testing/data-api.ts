import { BusinessOperations } from "../src/admin/business";
import { AdminOperations } from "../src/admin/operations";
import type { PinHasher } from "../src/cards/pin-key";
import { DEMO } from "../src/db/seed";
import { FEED_IMAGES, RAFFLE_IMAGES } from "../src/db/seed-content";
import type { SqlDatabase } from "../src/db/sql-database";
import { localDateOffset, localDateTime, minutesBefore } from "../src/domain/dates";
import { nairaToKobo } from "../src/domain/money";
import type { PasswordHasher } from "../src/passwords/hasher";
import type { Notifier } from "../src/push/notifier";
import { balanceKobo } from "../src/store/balance";
import { listRedemptions, type RedemptionRecord } from "../src/store/cards";
import { type CustomerRecord, createAccount, customerByEmail, customerById } from "../src/store/customers";
import { type DeviceRegistration, registrationsOf } from "../src/store/devices";
import { addPost, type FeedRecord, listPosts } from "../src/store/feeds";
import { type Notice, noticesOf } from "../src/store/notifications";
import { listOutbox, type OutboxMail } from "../src/store/outbox";
import { makePinBatch } from "../src/store/pins";
import { allSubscriptions, type StoredSubscription } from "../src/store/push-subscriptions";
import { addRaffle } from "../src/store/raffles";
import { issueSession, sessionCount, sweepEndedSessions } from "../src/store/sessions";

/** The seeded demo records; present when the server seeded its database. */
export interface DemoInfo {
  email: string;
  password: string;
  customerId: number;
  userId: number;
  stateId: number;
  /** The demo balance right after seeding, in naira. */
  balanceNaira: number;
}

export interface NewCustomer {
  email: string;
  /** Default "password1". */
  password?: string;
  name?: string;
  phone?: string;
  /** Default Lagos (25); the first area of the state is used. */
  stateId?: number;
}

export interface NewPostFields {
  title?: string;
  body?: string;
  image?: string;
  createdAt?: string;
}

export interface NewDraw {
  title?: string;
  body?: string;
  image?: string;
  /** "YYYY-MM-DD"; default a week before today. */
  startDate?: string;
  /** "YYYY-MM-DD"; default a week after today. */
  endDate?: string;
  priceNaira: number;
  prize?: string;
}

export interface RaffleEntryRow {
  id: number;
  raffle_id: number;
  customer_id: number;
  price_kobo: number;
  prize: string | null;
  result: "pending" | "won" | "lost";
  created_at: string;
}

/**
 * The small data API of a running server, for tests, harnesses and benchmarks. Amounts are in naira.
 * Everything runs on the server's own database handle, so what a helper writes is what the next request
 * reads. For reads not covered here use `sql` (SQL both engines take: see db/sql-database.ts).
 */
export interface DataApi {
  /** The server's own database handle (either engine). */
  sql: SqlDatabase;
  demo: DemoInfo;
  /** The record as `mobile/login` sends it, by customer id or e-mail. */
  customer(idOrEmail: number | string): Promise<CustomerRecord | undefined>;
  addCustomer(customer: NewCustomer): Promise<CustomerRecord>;
  /** The unit balance, as `unredeemed` reports it. */
  balance(customerId: number): Promise<number>;
  /** Makes the balance exactly `naira` with a hidden credit or debit (no redemption row appears). */
  setBalance(customerId: number, naira: number): Promise<void>;
  /** Adds a redemption (status 0 by default) without using a PIN; returns its id. */
  addRedemption(customerId: number, naira: number, status?: 0 | 1 | 2 | 3): Promise<number>;
  redemptions(customerId: number): Promise<RedemptionRecord[]>;
  /**
   * Adds `count` posts to a state in one transaction and returns their ids; the first is the newest
   * (post i is dated i minutes before now, so all of them come before the seeded posts of the state).
   */
  addPosts(stateId: number, count: number, fields?: (index: number) => NewPostFields): Promise<number[]>;
  posts(stateId: number): Promise<FeedRecord[]>;
  addDraw(draw: NewDraw): Promise<number>;
  entries(customerId?: number): Promise<RaffleEntryRow[]>;
  /**
   * `count` PINs that redeem: a new batch of the card kind (of kinds 1 to 4 in turn when none is named),
   * since the database keeps none in the clear.
   */
  unusedPins(cardKindId?: number, count?: number): Promise<{ cardKindId: number; pin: string }[]>;
  /** The keyed hash the database keeps of a PIN. */
  pinHash(pin: string): string;
  /** The notices recorded for the customer, sent or not. */
  notices(customerId: number): Promise<(Notice & { sentAt: string | null })[]>;
  deviceRegistrations(customerId?: number): Promise<DeviceRegistration[]>;
  /**
   * A session token of the customer, as a sign-in would issue it; valid for `ttlMs` (default the
   * server's setting; a negative value gives a token that has already expired).
   */
  issueToken(customerId: number, ttlMs?: number): Promise<string>;
  /** How many sessions the customer holds, expired ones included until they are swept. */
  sessionCount(customerId: number): Promise<number>;
  outbox(): Promise<OutboxMail[]>;
  /** Every registration's Web Push subscription. */
  webPushSubscriptions(): Promise<StoredSubscription[]>;
  /** The admin commands: push, post, settle, draw, pins, outbox. */
  admin: AdminOperations;
  /** The business's admin commands: cards, PIN batches, draws, payment runs, audit. */
  business: BusinessOperations;
}

export function createDataApi(
  db: SqlDatabase,
  notifier: Notifier,
  demo: { email: string; password: string },
  passwords: PasswordHasher,
  sessionTtlMs: number,
  pins: { hasher: PinHasher; dataDir: string },
): DataApi {
  const firstLga = async (stateId: number) =>
    (await db.get<{ id: number }>("SELECT id FROM lgas WHERE state_id = ? ORDER BY id LIMIT 1", [stateId]))
      ?.id;
  return {
    sql: db,
    demo: {
      email: demo.email,
      password: demo.password,
      customerId: DEMO.customerId,
      userId: DEMO.userId,
      stateId: DEMO.stateId,
      balanceNaira: DEMO.balanceNaira,
    },
    customer: (idOrEmail) =>
      typeof idOrEmail === "number" ? customerById(db, idOrEmail) : customerByEmail(db, idOrEmail),
    async addCustomer(input) {
      const stateId = input.stateId ?? DEMO.stateId;
      const lgaId = await firstLga(stateId);
      if (lgaId === undefined) throw new Error(`no state ${stateId}`);
      const id = await createAccount(db, {
        email: input.email,
        passwordHash: await passwords.hash(input.password ?? "password1"),
        name: input.name ?? "Test Customer",
        phone: input.phone ?? "08000000000",
        stateId,
        lgaId,
      });
      return (await customerById(db, id)) as CustomerRecord;
    },
    balance: async (customerId) => (await balanceKobo(db, customerId)) / 100,
    setBalance: (customerId, naira) =>
      db.transaction(async () => {
        const delta = nairaToKobo(naira) - (await balanceKobo(db, customerId));
        if (delta === 0) return;
        await db.run(
          "INSERT INTO balance_adjustments (customer_id, amount_kobo, note, created_at) VALUES (?, ?, 'fixture', ?)",
          [customerId, delta, localDateTime()],
        );
      }),
    async addRedemption(customerId, naira, status = 0) {
      const kind = (await db.get<{ id: number }>("SELECT id FROM card_kinds ORDER BY id LIMIT 1")) as {
        id: number;
      };
      const now = localDateTime();
      const row = (await db.get<{ id: number }>(
        `INSERT INTO redemptions (customer_id, card_kind_id, worth_kobo, status, created_at, requested_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [customerId, kind.id, nairaToKobo(naira), status, now, status > 0 ? now : null],
      )) as { id: number };
      return row.id;
    },
    redemptions: (customerId) => listRedemptions(db, customerId),
    addPosts(stateId, count, fields) {
      const now = new Date();
      return db.transaction(async () => {
        const ids: number[] = [];
        for (let i = 0; i < count; i++) {
          const f = fields?.(i) ?? {};
          ids.push(
            await addPost(db, {
              stateId,
              title: f.title ?? `Post ${i + 1}`,
              body: f.body ?? `<p>Post number <strong>${i + 1}</strong>.</p>`,
              image: f.image ?? FEED_IMAGES[i % FEED_IMAGES.length],
              createdAt: f.createdAt ?? localDateTime(minutesBefore(i, now)),
            }),
          );
        }
        return ids;
      });
    },
    posts: (stateId) => listPosts(db, stateId),
    addDraw: (draw) =>
      addRaffle(db, {
        title: draw.title ?? "Test Draw",
        body: draw.body ?? "<p>A test draw.</p>",
        image: draw.image ?? RAFFLE_IMAGES[0],
        startDate: draw.startDate ?? localDateOffset(-7),
        endDate: draw.endDate ?? localDateOffset(7),
        priceKobo: nairaToKobo(draw.priceNaira),
        prize: draw.prize,
      }),
    entries: (customerId) =>
      db.all<RaffleEntryRow>(
        `SELECT id, raffle_id, customer_id, price_kobo, prize, result, created_at FROM raffle_entries
         WHERE CAST(@c AS INTEGER) IS NULL OR customer_id = @c ORDER BY id`,
        { c: customerId ?? null },
      ),
    unusedPins: async (cardKindId, count = 10) => {
      // A kind left out arrives as null through the two-node suite's IPC.
      const kinds = cardKindId == null ? [1, 2, 3, 4] : [cardKindId];
      const made: { cardKindId: number; pin: string }[][] = [];
      for (const [i, kind] of kinds.entries()) {
        const share = Math.floor(count / kinds.length) + (i < count % kinds.length ? 1 : 0);
        if (share > 0)
          made.push(
            (await makePinBatch(db, pins.hasher, kind, share)).pins.map((pin) => ({ cardKindId: kind, pin })),
          );
      }
      return made.flat();
    },
    pinHash: (pin) => pins.hasher.hash(pin),
    notices: (customerId) => noticesOf(db, customerId),
    deviceRegistrations: (customerId) => registrationsOf(db, customerId),
    async issueToken(customerId, ttlMs = sessionTtlMs) {
      const token = await issueSession(db, customerId, ttlMs);
      await sweepEndedSessions(db);
      return token;
    },
    sessionCount: (customerId) => sessionCount(db, customerId),
    outbox: () => listOutbox(db, 1000),
    webPushSubscriptions: () => allSubscriptions(db, notifier.keysAtRest),
    admin: new AdminOperations(db, notifier, pins),
    business: new BusinessOperations(db, notifier, pins.hasher, () => {}),
  };
}
