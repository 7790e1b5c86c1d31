import { randomInt } from "node:crypto";
import { localDateOffset, localDateTime, minutesBefore } from "../domain/dates";
import { nairaToKobo } from "../domain/money";
import { createAccount } from "../store/customers";
import { addRaffle } from "../store/raffles";
import { moveIdSequencesPast } from "./id-sequences";
import { insertRows } from "./insert-rows";
import { LAGOS_STATE_ID, NIGERIAN_STATES } from "./nigeria";
import { drawBody, SEEDED_DRAWS, seededPost } from "./seed-content";
import type { SqlDatabase } from "./sql-database";

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  /** The keyed hash a PIN is kept as. */
  hashPin: (pin: string) => string;
  /** Unused PINs made per card kind. */
  pinsPerKind?: number;
  /** The server's password hashing, so that seeded passwords carry its cost. */
  hashPassword(password: string): Promise<string>;
}

/** Card kinds by id: 1 = ₦500, 2 = ₦1,000, 3 = ₦2,000, 4 = ₦5,000. */
const CARD_KINDS = [
  { id: 1, name: "Bronze Card", naira: 500, image: "card-500.png" },
  { id: 2, name: "Silver Card", naira: 1000, image: "card-1000.png" },
  { id: 3, name: "Gold Card", naira: 2000, image: "card-2000.png" },
  { id: 4, name: "Platinum Card", naira: 5000, image: "card-5000.png" },
] as const;

/** Ids that tests and the README rely on. */
export const DEMO = {
  customerId: 1,
  userId: 1001,
  stateId: LAGOS_STATE_ID,
  lgaName: "Ikeja",
  name: "Adaeze Okafor",
  phone: "08031234567",
  image: "images/customers/demo.png",
  /** A second customer (Oyo) who entered the same past draws. */
  other: {
    customerId: 2,
    userId: 1002,
    email: "tunde@zandrel.ng",
    name: "Tunde Bakare",
    phone: "08091234567",
  },
  postsInDemoState: 25,
  postsInOtherStates: 3,
  /** status of each seeded redemption of the demo customer, with its worth in naira, newest first. */
  redemptions: [
    { naira: 2000, status: 0 },
    { naira: 1000, status: 0 },
    { naira: 500, status: 0 },
    { naira: 1000, status: 1 },
    { naira: 500, status: 1 },
    { naira: 5000, status: 2 },
    { naira: 2000, status: 2 },
    { naira: 1000, status: 3 },
    { naira: 500, status: 3 },
  ],
  /** Seeded balance: 2000 + 1000 + 500 + 1000 + 500 (statuses 0 and 3) − 500 − 1000 − 300 (entries). */
  balanceNaira: 3200,
} as const;

function twelveDigitPin(taken: Set<string>): string {
  for (;;) {
    const pin = String(randomInt(100_000_000_000, 1_000_000_000_000));
    if (!taken.has(pin)) {
      taken.add(pin);
      return pin;
    }
  }
}

/** States, their areas and the card kinds: loaded into every new database, seeded or not. */
export async function loadReferenceData(db: SqlDatabase): Promise<void> {
  await db.transaction(async () => {
    if (await db.get("SELECT 1 FROM states LIMIT 1")) return;
    await insertRows(
      db,
      "states",
      ["id", "name"],
      NIGERIAN_STATES.map(([name], index) => [index + 1, name]),
    );
    await insertRows(
      db,
      "lgas",
      ["state_id", "name"],
      NIGERIAN_STATES.flatMap(([, lgas], index) => lgas.map((lga) => [index + 1, lga])),
    );
    await insertRows(
      db,
      "card_kinds",
      ["id", "name", "worth_kobo", "image"],
      CARD_KINDS.map((kind) => [kind.id, kind.name, nairaToKobo(kind.naira), kind.image]),
    );
    await moveIdSequencesPast(db, ["states", "card_kinds"]);
  });
}

/**
 * Fills a fresh database with the demo data described in docs/admin.md. The database keeps only
 * the PINs' hashes; the unused PINs themselves are answered, for the demo's PIN file.
 */
export async function seedDatabase(
  db: SqlDatabase,
  options: SeedOptions,
): Promise<{ cardKindId: number; pin: string }[]> {
  const unused: { cardKindId: number; pin: string }[] = [];
  const [demoHash, otherHash] = await Promise.all([
    options.hashPassword(options.demoPassword),
    options.hashPassword(options.demoPassword),
  ]);
  const pinsPerKind = options.pinsPerKind ?? 750;
  const now = new Date();

  await db.transaction(async () => {
    const lgaId = async (stateId: number, name?: string) =>
      (
        (await db.get<{ id: number }>(
          "SELECT id FROM lgas WHERE state_id = ? AND (CAST(? AS TEXT) IS NULL OR name = ?) ORDER BY id LIMIT 1",
          [stateId, name ?? null, name ?? null],
        )) as { id: number }
      ).id;

    // Explicit user ids keep customer ids and user ids apart, so that mixing them up shows.
    const demoId = await createAccount(db, {
      email: options.demoEmail,
      passwordHash: demoHash,
      name: DEMO.name,
      phone: DEMO.phone,
      stateId: DEMO.stateId,
      lgaId: await lgaId(DEMO.stateId, DEMO.lgaName),
      image: DEMO.image,
      userId: DEMO.userId,
    });
    const oyo = 31;
    const otherId = await createAccount(db, {
      email: DEMO.other.email,
      passwordHash: otherHash,
      name: DEMO.other.name,
      phone: DEMO.other.phone,
      stateId: oyo,
      lgaId: await lgaId(oyo),
      userId: DEMO.other.userId,
    });
    await moveIdSequencesPast(db, ["users"]);

    const taken = new Set<string>();
    unused.push(
      ...CARD_KINDS.flatMap((kind) =>
        Array.from({ length: pinsPerKind }, () => ({ cardKindId: kind.id, pin: twelveDigitPin(taken) })),
      ),
    );
    await insertRows(
      db,
      "card_pins",
      ["card_kind_id", "pin_hash"],
      unused.map((p) => [p.cardKindId, options.hashPin(p.pin)]),
    );

    for (const [i, r] of DEMO.redemptions.entries()) {
      const kind = CARD_KINDS.find((k) => k.naira === r.naira) ?? CARD_KINDS[0];
      const at = localDateTime(minutesBefore((i + 1) * 60 * 24 * 4, now));
      const pin = (await db.get<{ id: number }>(
        "INSERT INTO card_pins (card_kind_id, pin_hash, used_by_customer_id, used_at) VALUES (?, ?, ?, ?) RETURNING id",
        [kind.id, options.hashPin(twelveDigitPin(taken)), demoId, at],
      )) as { id: number };
      await db.run(
        `INSERT INTO redemptions (customer_id, card_pin_id, card_kind_id, worth_kobo, status, method, bank, account,
           created_at, requested_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          demoId,
          pin.id,
          kind.id,
          nairaToKobo(r.naira),
          r.status,
          r.status > 0 ? "1" : null,
          r.status > 0 ? "Guaranty Trust Bank" : null,
          r.status > 0 ? "0123456789" : null,
          at,
          r.status > 0 ? at : null,
          r.status > 1 ? at : null,
        ],
      );
    }

    // Oldest first within each state, seven hours apart, so that the newest post is post number `count`.
    await insertRows(
      db,
      "posts",
      ["state_id", "title", "body", "image", "created_at"],
      NIGERIAN_STATES.flatMap(([stateName], index) => {
        const stateId = index + 1;
        const count = stateId === DEMO.stateId ? DEMO.postsInDemoState : DEMO.postsInOtherStates;
        return Array.from({ length: count }, (_, k) => {
          const n = count - 1 - k;
          const post = seededPost(n + stateId, stateName);
          const createdAt = localDateTime(minutesBefore((n + 1) * 7 * 60, now));
          return [stateId, post.title, post.body, post.image, createdAt];
        });
      }),
    );

    const raffleIds = new Map<string, number>();
    for (const draw of SEEDED_DRAWS) {
      const id = await addRaffle(db, {
        title: draw.title,
        body: drawBody(draw),
        image: draw.image,
        startDate: localDateOffset(draw.startOffsetDays, now),
        endDate: localDateOffset(draw.endOffsetDays, now),
        priceKobo: nairaToKobo(draw.priceNaira),
        prize: draw.prize,
      });
      raffleIds.set(draw.key, id);
    }
    const raffle = (key: string) => raffleIds.get(key) as number;
    const priceOf = (key: string) => nairaToKobo(SEEDED_DRAWS.find((d) => d.key === key)?.priceNaira ?? 0);
    const entryAt = localDateTime(minutesBefore(60 * 24 * 25, now));
    const won = SEEDED_DRAWS[0].prize;
    const lost = SEEDED_DRAWS[1].prize;
    await insertRows(
      db,
      "raffle_entries",
      ["raffle_id", "customer_id", "price_kobo", "prize", "result", "created_at"],
      [
        [raffle("won"), demoId, priceOf("won"), won, "won", entryAt],
        [raffle("lost"), demoId, priceOf("lost"), null, "lost", entryAt],
        [raffle("open-entered"), demoId, priceOf("open-entered"), null, "pending", localDateTime(now)],
        // The other customer lost the first draw and won the second, so each past draw has a winner.
        [raffle("won"), otherId, priceOf("won"), null, "lost", entryAt],
        [raffle("lost"), otherId, priceOf("lost"), lost, "won", entryAt],
      ],
    );
    await db.run(
      "INSERT INTO balance_adjustments (customer_id, amount_kobo, note, created_at) VALUES (?, ?, ?, ?)",
      [otherId, nairaToKobo(1500), "covers the seeded entries", localDateTime(now)],
    );
    const drawnAt = localDateTime(minutesBefore(60 * 24 * 4, now));
    await db.run("UPDATE raffles SET drawn_at = ? WHERE id IN (?, ?)", [
      drawnAt,
      raffle("won"),
      raffle("lost"),
    ]);
    await markDemoData(db);
  });
  return unused;
}

/** Remembered so that a real start refuses this database: its accounts' passwords are public. */
async function markDemoData(db: SqlDatabase): Promise<void> {
  await db.run(
    `INSERT INTO database_facts (name, value) VALUES ('demo data', ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    [localDateTime()],
  );
}

/** Remembered so that a demo start refuses this database: the demo would keep its customers' mail unsent. */
export async function markRealStart(db: SqlDatabase): Promise<void> {
  await db.run(
    `INSERT INTO database_facts (name, value) VALUES ('real start', ?) ON CONFLICT (name) DO NOTHING`,
    [localDateTime()],
  );
}

/** True when a real start has opened this database. */
export async function heldRealStart(db: SqlDatabase): Promise<boolean> {
  return (await db.get("SELECT 1 FROM database_facts WHERE name = 'real start'")) !== undefined;
}

/**
 * True when the database holds the demo accounts: marked since the mark exists, and before that
 * recognised by the demo customer's seeded picture on the seeded user id, which nothing else makes.
 */
export async function holdsDemoData(db: SqlDatabase): Promise<boolean> {
  if (await db.get("SELECT 1 FROM database_facts WHERE name = 'demo data'")) return true;
  const seeded = await db.get("SELECT 1 FROM customers WHERE user_id = ? AND image = ?", [
    DEMO.userId,
    DEMO.image,
  ]);
  return seeded !== undefined;
}
