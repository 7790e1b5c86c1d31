import { randomInt } from "node:crypto";
import type { SqlDatabase } from "../db/sql-database";
import { localDate, localDateTime } from "../domain/dates";
import { koboToText } from "../domain/money";
import { NOTICE_TEXTS } from "../push/notice-texts";
import { BALANCE_OF } from "./balance";
import { recordNotices } from "./notifications";

export interface RaffleRecord {
  id: number;
  title: string;
  image: string;
  body: string;
  start_date: string;
  end_date: string;
  price: string;
  prize: string;
  drawn: boolean;
  game_id: number | null;
  game_prize: string | null;
}

/**
 * The first `limit` draws, newest end date first, each with the customer's entry and its prize, and
 * the customer's balance, in one read.
 */
export async function listRaffles(
  db: SqlDatabase,
  customerId: number,
  limit: number,
): Promise<{ raffles: RaffleRecord[]; balanceKobo: number }> {
  const rows = await db.all<{
    balance: number;
    id: number | null;
    title: string;
    image: string;
    body: string;
    start_date: string;
    end_date: string;
    price_kobo: number;
    prize: string;
    drawn_at: string | null;
    game_id: number | null;
    game_prize: string | null;
  }>(
    `SELECT b.balance, d.* FROM (SELECT ${BALANCE_OF("@customer")} AS balance) b LEFT JOIN (
       SELECT r.id, r.title, r.image, r.body, r.start_date, r.end_date, r.price_kobo, r.prize, r.drawn_at,
              e.id AS game_id, e.prize AS game_prize
       FROM raffles r LEFT JOIN raffle_entries e ON e.raffle_id = r.id AND e.customer_id = @customer
       ORDER BY r.end_date DESC, r.id DESC LIMIT @limit) d ON 1 = 1
     ORDER BY d.end_date DESC, d.id DESC`,
    { customer: customerId, limit },
  );
  const raffles = rows
    .filter((r) => r.id !== null)
    .map((r) => ({
      id: r.id as number,
      title: r.title,
      image: r.image,
      body: r.body,
      start_date: r.start_date,
      end_date: r.end_date,
      price: koboToText(r.price_kobo),
      prize: r.prize,
      drawn: r.drawn_at !== null,
      game_id: r.game_id,
      game_prize: r.game_prize,
    }));
  return { raffles, balanceKobo: rows[0]?.balance ?? 0 };
}

export type EntryOutcome =
  { ok: true; entryId: number; again: boolean } | { ok: false; reason: "unknown" | "closed" | "balance" };

/**
 * Enters a draw in one transaction: open (today is not after its end date and it has not been drawn; a
 * start date in the future does not keep anyone out) and its price covered by the balance. A draw the
 * customer has entered already answers as entered, and nothing is paid twice.
 */
export function enterRaffle(db: SqlDatabase, raffleId: number, customerId: number): Promise<EntryOutcome> {
  return db.transaction(async (): Promise<EntryOutcome> => {
    const raffle = await db.get<{
      end_date: string;
      price_kobo: number;
      drawn_at: string | null;
      entry_id: number | null;
      balance: number;
    }>(
      `SELECT end_date, price_kobo, drawn_at,
              (SELECT e.id FROM raffle_entries e WHERE e.raffle_id = r.id AND e.customer_id = @customer) AS entry_id,
              ${BALANCE_OF("@customer")} AS balance
       FROM raffles r WHERE r.id = @raffle`,
      { raffle: raffleId, customer: customerId },
    );
    if (!raffle) return { ok: false, reason: "unknown" };
    // Entered already: the same request sent again, whose answer was lost, answers as the first did.
    if (raffle.entry_id !== null) return { ok: true, entryId: raffle.entry_id, again: true };
    const today = localDate();
    if (today > raffle.end_date || raffle.drawn_at !== null) return { ok: false, reason: "closed" };
    if (raffle.balance < raffle.price_kobo) return { ok: false, reason: "balance" };
    const entry = (await db.get<{ id: number }>(
      "INSERT INTO raffle_entries (raffle_id, customer_id, price_kobo, created_at) VALUES (?, ?, ?, ?) RETURNING id",
      [raffleId, customerId, raffle.price_kobo, localDateTime()],
    )) as { id: number };
    return { ok: true, entryId: entry.id, again: false };
  });
}

export interface DrawResult {
  raffleId: number;
  entries: number;
  winners: { entryId: number; customerId: number; prize: string }[];
}

/**
 * Draws a raffle: picks `winners` entries at random among those still pending, gives them the prize
 * (the draw's own prize unless one is given), marks every other entry lost and the draw as drawn.
 * A draw is drawn once: a second draw would find no pending entry and report "no winner" beside
 * the winners of the first, so it changes nothing and says so. Run again after a conflict, it picks
 * afresh from what it reads then.
 */
export function drawRaffle(
  db: SqlDatabase,
  raffleId: number,
  prize?: string,
  winners = 1,
): Promise<DrawResult | "unknown" | "already-drawn"> {
  return db.transaction(async (): Promise<DrawResult | "unknown" | "already-drawn"> => {
    const raffle = await db.get<{ prize: string; drawn_at: string | null; title: string }>(
      "SELECT prize, drawn_at, title FROM raffles WHERE id = ?",
      [raffleId],
    );
    if (!raffle) return "unknown";
    if (raffle.drawn_at) return "already-drawn";
    // Marked drawn first, only if nobody else did meanwhile: of two draws at once, one goes on.
    const { changes } = await db.run("UPDATE raffles SET drawn_at = ? WHERE id = ? AND drawn_at IS NULL", [
      localDateTime(),
      raffleId,
    ]);
    if (changes === 0) return "already-drawn";
    const won = prize ?? (raffle.prize || "a prize");
    const pending = await db.all<{ id: number; customer_id: number }>(
      "SELECT id, customer_id FROM raffle_entries WHERE raffle_id = ? AND result = 'pending' ORDER BY id",
      [raffleId],
    );
    const picked: typeof pending = [];
    const pool = [...pending];
    while (picked.length < winners && pool.length > 0) picked.push(...pool.splice(randomInt(pool.length), 1));
    for (const entry of picked)
      await db.run("UPDATE raffle_entries SET result = 'won', prize = ? WHERE id = ?", [won, entry.id]);
    await db.run("UPDATE raffle_entries SET result = 'lost' WHERE raffle_id = ? AND result = 'pending'", [
      raffleId,
    ]);
    const winnerIds = new Set(picked.map((e) => e.customer_id));
    await recordNotices(
      db,
      pending.map((e) => ({
        eventKey: drawEvent(raffleId),
        customerId: e.customer_id,
        message: winnerIds.has(e.customer_id)
          ? NOTICE_TEXTS.drawWon(won, raffle.title)
          : NOTICE_TEXTS.drawLost(raffle.title),
      })),
    );
    return {
      raffleId,
      entries: pending.length,
      winners: picked.map((e) => ({ entryId: e.id, customerId: e.customer_id, prize: won })),
    };
  });
}

export const drawEvent = (raffleId: number) => `draw ${raffleId}`;

export interface NewRaffle {
  title: string;
  body: string;
  image: string;
  startDate: string;
  endDate: string;
  priceKobo: number;
  prize?: string;
}

export async function addRaffle(db: SqlDatabase, raffle: NewRaffle): Promise<number> {
  const row = (await db.get<{ id: number }>(
    `INSERT INTO raffles (title, body, image, start_date, end_date, price_kobo, prize, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      raffle.title,
      raffle.body,
      raffle.image,
      raffle.startDate,
      raffle.endDate,
      raffle.priceKobo,
      raffle.prize ?? "",
      localDateTime(),
    ],
  )) as { id: number };
  return row.id;
}

export async function raffleTitle(db: SqlDatabase, raffleId: number): Promise<string | undefined> {
  return (await db.get<{ title: string }>("SELECT title FROM raffles WHERE id = ?", [raffleId]))?.title;
}

export async function raffleCount(db: SqlDatabase): Promise<number> {
  return Number((await db.get<{ n: number }>("SELECT count(*) AS n FROM raffles"))?.n ?? 0);
}
