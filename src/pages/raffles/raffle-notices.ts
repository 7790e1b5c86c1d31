import { amountValue } from "../../services/money";
import type { Raffle } from "../../services/records";
import { replyText } from "../../services/reply";

/** The two looks of a notice: `play` for a win and the entry control, `play-issue` for the rest. */
export type NoticeStyle = "play" | "play-issue";

export interface Notice {
  text: string;
  style: NoticeStyle;
  /** The one notice that is a control: "Play now". */
  play?: true;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** Strictly before; a missing instant compares with nothing. */
const before = (a: number | undefined, b: number | undefined) => a !== undefined && b !== undefined && a < b;

/**
 * The notices of one draw for this customer, in their fixed order. `today` is the screen's
 * `todaysDate`; price and balance are compared as numbers, and a missing one compares with nothing.
 */
export function raffleNotices(raffle: Raffle, today: number, unredeemed: unknown): Notice[] {
  const entered = present(raffle.game_id);
  const won = present(raffle.game_prize);
  const end = raffle.end_date;
  const closed = before(end, today);
  const open = before(today, end);
  const price = amountValue(raffle.price);
  const balance = amountValue(unredeemed);
  const tooDear = before(balance, price);
  const affordable = price !== undefined && balance !== undefined && price <= balance;

  const notices: Notice[] = [];
  if (entered && !won && closed)
    notices.push({ text: "Sorry! You were not among winners", style: "play-issue" });
  if (entered && !won && open) notices.push({ text: "Kindly check back for result", style: "play-issue" });
  if (entered && won)
    notices.push({ text: `Congratulations! You won ${replyText(raffle.game_prize)}`, style: "play" });
  if (!entered && closed)
    notices.push({ text: "Sorry! You did not participate in this draw", style: "play-issue" });
  if (tooDear && closed) notices.push({ text: "Not enough balance", style: "play-issue" });
  if (affordable && !entered && open) notices.push({ text: "Play now", style: "play", play: true });
  return notices;
}
