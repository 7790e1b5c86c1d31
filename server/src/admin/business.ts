import { pictureProblem, savePicture } from "../cards/pictures";
import type { PinHasher } from "../cards/pin-key";
import { RAFFLE_IMAGES } from "../db/seed-content";
import type { SqlDatabase } from "../db/sql-database";
import { formatNaira, koboToText } from "../domain/money";
import { sendNotices } from "../push/notices";
import type { Notifier } from "../push/notifier";
import { auditRows } from "../store/audit";
import { addCardKind, cardKindState, cardKindSummaries, retireCardKind } from "../store/card-kinds";
import { cashoutEvent, type SettleLine, SettleRefused, settleCashouts } from "../store/cards";
import { listPinBatches, makePinBatch, voidPinBatch } from "../store/pins";
import { addRaffle, raffleCount } from "../store/raffles";
import { BadArgument } from "./arguments";
import { AdminError } from "./operations";

/** The seeded card pictures by worth in naira: a new kind without a picture of its own gets the nearest. */
const CARD_PICTURES: readonly [number, string][] = [
  [500, "card-500.png"],
  [1000, "card-1000.png"],
  [2000, "card-2000.png"],
  [5000, "card-5000.png"],
];

const nearestCardPicture = (kobo: number) =>
  CARD_PICTURES.reduce((best, p) =>
    Math.abs(p[0] * 100 - kobo) < Math.abs(best[0] * 100 - kobo) ? p : best,
  )[1];

function checkedPicture(picture: Buffer | undefined): Buffer | undefined {
  if (picture === undefined) return undefined;
  const problem = pictureProblem(picture);
  if (problem) throw new BadArgument(`--picture ${problem}`);
  return picture;
}

/** The commands that run the business: card kinds, PIN batches, draws, payment runs, the audit trail. */
export class BusinessOperations {
  constructor(
    private readonly db: SqlDatabase,
    private readonly notifier: Notifier,
    private readonly pinHasher: PinHasher,
    private readonly warn: (error: unknown) => void,
  ) {}

  cards() {
    return cardKindSummaries(this.db);
  }

  async addCard(name: string, worthKobo: number, picture?: Buffer) {
    const bytes = checkedPicture(picture);
    const image = bytes ? await savePicture(this.db, "cards", bytes) : nearestCardPicture(worthKobo);
    const id = await addCardKind(this.db, { name, worthKobo, image });
    return { id, name, worth: formatNaira(worthKobo), picture: image };
  }

  async retireCard(id: number) {
    const outcome = await retireCardKind(this.db, id);
    if (outcome === "unknown") throw new AdminError(`no card kind with the id ${id} (see: cards)`);
    if (outcome === "already-retired")
      throw new AdminError(`card kind ${id} was already retired: nothing changed.`);
    const kind = (await cardKindSummaries(this.db)).find((k) => k.id === id);
    return { id, name: kind?.name ?? "", ...outcome };
  }

  async makePins(cardKindId: number, count: number) {
    const state = await cardKindState(this.db, cardKindId);
    if (state === "unknown")
      throw new BadArgument(`cardKindId: no card kind with the id ${cardKindId} (see: cards)`);
    if (state === "retired")
      throw new BadArgument(`cardKindId: card kind ${cardKindId} is retired; its PINs would redeem nothing`);
    const kind = (await cardKindSummaries(this.db)).find((k) => k.id === cardKindId);
    const batch = await makePinBatch(this.db, this.pinHasher, cardKindId, count);
    return {
      ...batch,
      cardKind: kind?.name ?? "",
      worth: kind?.worth ?? "",
      worthNaira: koboToText(kind?.worthKobo ?? 0),
    };
  }

  batches() {
    return listPinBatches(this.db);
  }

  async voidBatch(batchId: number) {
    const outcome = await voidPinBatch(this.db, batchId);
    if (outcome === "unknown")
      throw new AdminError(`no PIN batch with the id ${batchId} (see: pins batches)`);
    if (outcome === "already-voided")
      throw new AdminError(`batch ${batchId} was already voided: nothing changed.`);
    return { batchId, ...outcome, batch: (await listPinBatches(this.db, batchId))[0] };
  }

  async addDraw(draw: {
    title: string;
    priceKobo: number;
    startDate: string;
    endDate: string;
    body?: string;
    picture?: Buffer;
  }) {
    if (draw.endDate < draw.startDate)
      throw new BadArgument(
        `end (${draw.endDate}) is before start (${draw.startDate}): a draw ends after it starts`,
      );
    const bytes = checkedPicture(draw.picture);
    const n = await raffleCount(this.db);
    const image = bytes
      ? await savePicture(this.db, "raffles", bytes)
      : RAFFLE_IMAGES[Number(n) % RAFFLE_IMAGES.length];
    const id = await addRaffle(this.db, {
      title: draw.title,
      body: draw.body ?? "",
      image,
      startDate: draw.startDate,
      endDate: draw.endDate,
      priceKobo: draw.priceKobo,
    });
    const { picture: _bytes, ...given } = draw;
    return { id, ...given, price: formatNaira(draw.priceKobo), picture: image };
  }

  /** Settles the lines of a payment run's file together, or none of them; then tells each customer. */
  async settleMany(lines: readonly SettleLine[], file: string) {
    const seen = new Map<number, number>();
    for (const l of lines) {
      const first = seen.get(l.redemptionId);
      if (first !== undefined)
        throw new BadArgument(
          `${file} line ${l.line}: id ${l.redemptionId} appears twice (first on line ${first})`,
        );
      seen.set(l.redemptionId, l.line);
    }
    if (lines.length === 0) throw new BadArgument(`${file}: no line to settle`);
    try {
      await settleCashouts(this.db, lines);
    } catch (error) {
      if (error instanceof SettleRefused)
        throw new BadArgument(
          `${file} line ${error.line}: ${error.reason === "unknown" ? `no cash-out with the id ${error.redemptionId}` : `cash-out ${error.redemptionId} is not awaiting payment`}; nothing was settled`,
        );
      throw error;
    }
    const notified = await sendNotices(
      this.db,
      this.notifier,
      lines.map((l) => cashoutEvent(l.redemptionId)),
      this.warn,
    );
    return {
      paid: lines.filter((l) => l.verdict === "paid").length,
      rejected: lines.filter((l) => l.verdict === "rejected").length,
      notified,
    };
  }

  audit(since?: string) {
    return auditRows(this.db, since);
  }
}
