/** Texts of the seeded posts and draws. Post bodies are HTML, as the company's editors write them. */

export const FEED_IMAGES = [
  "feed-1.png",
  "feed-2.png",
  "feed-3.png",
  "feed-4.png",
  "feed-5.png",
  "feed-6.png",
  "feed-7.png",
  "feed-8.png",
];
/**
 * SEEDED_DRAWS takes these by fixed index, 0 to 5, with no remainder, and uses each picture for
 * two draws. Removing one would leave the draws at the last index with an undefined image.
 */
export const RAFFLE_IMAGES = [
  "raffle-1.png",
  "raffle-2.png",
  "raffle-3.png",
  "raffle-4.png",
  "raffle-5.png",
  "raffle-6.png",
];

/**
 * Used as the post's title and, inside the opening, as part of its body. Of the two marks that
 * `fill` knows, an entry may hold only `{state}`, because its own text is what `{topic}` stands
 * for. A seeded state with more than thirteen posts repeats titles: 25 posts show twelve of them
 * twice.
 */
const TOPICS = [
  "Double units on every Gold card this week",
  "New partner stores in {state}",
  "How to cash out to your bank in three taps",
  "Meet this month's raffle winners",
  "Top up your line straight from your balance",
  "Weekend market day offers",
  "Keep your PIN safe: a short guide",
  "Electricity tokens now available as a cash-out",
  "Customer service hours over the holidays",
  "Refer a friend and both of you win",
  "Our new Platinum card is here",
  "Pay-TV renewals without the queue",
  "Back to school: bonus units on stationery",
];

/**
 * Picked by n % 3, the remainder that also decides the length of the body, so the third opening is
 * the one that stands alone as a whole post.
 */
const OPENINGS = [
  "<p>Good news for our customers in <strong>{state}</strong>! {topic} starts today and runs until the end of the month.</p>",
  "<p><strong>{topic}.</strong> We listened to your messages and made it simpler for everyone in {state}.</p>",
  "<p>Dear valued customer, {topic} is one of the ways we say <em>thank you</em> for staying with us.</p>",
];

const DETAILS = [
  `<ul><li>Buy any loyalty card from a partner store</li><li>Scratch gently to reveal the PIN</li><li>Open <strong>Redeem</strong> in the app and type the PIN</li></ul>`,
  `<ol><li>Open <strong>Cashout</strong></li><li>Tap <em>Redeem</em> beside the card worth</li><li>Choose a bank deposit or a top-up and confirm</li></ol>`,
  `<p>Units never expire, and you can follow every request in the <strong>Cashout</strong> screen: <em>Pending</em> while we process it, <em>Paid</em> once it reaches you.</p>`,
];

const CLOSINGS = [
  `<p>Read the full terms on <a href="https://example.com/terms">our terms page</a> or call the help desk.</p>`,
  `<p>Questions? Visit <a href="https://example.com/help">the help centre</a> or write to <a href="mailto:help@example.com">help@example.com</a>.</p>`,
  "<p>See you at the next draw!</p>",
];

/**
 * Replaces `{state}` before `{topic}`, in one pass each. A `{state}` inside the inserted topic
 * would therefore stay as it is, which is why `seededPost` fills the topic by itself first.
 */
const fill = (text: string, state: string, topic: string) =>
  text.replaceAll("{state}", state).replaceAll("{topic}", topic);

/** The n-th post of a state: a title and an HTML body; every third body is short, the rest pass 300 characters. */
export function seededPost(n: number, stateName: string): { title: string; body: string; image: string } {
  // n must be a whole number from 0 up, since a negative remainder finds no entry and `fill` would
  // fail on undefined; `seedDatabase` passes at least 1. For n = 14 and Oyo, 14 % 13 = 1 gives
  // "New partner stores in Oyo".
  const topic = fill(TOPICS[n % TOPICS.length], stateName, "");
  const opening = fill(OPENINGS[n % OPENINGS.length], stateName, topic);
  // With n = 14 the remainder is 2, so the body is the opening alone; with n = 15 it is 0, and the
  // first opening, details and closing are joined.
  const short = n % 3 === 2;
  const body = short ? opening : `${opening}${DETAILS[n % DETAILS.length]}${CLOSINGS[n % CLOSINGS.length]}`;
  // Eight pictures against thirteen topics: the same title and picture meet again only after 104
  // post numbers. Here n = 14 gives index 6, `feed-7.png`.
  return { title: topic, body, image: FEED_IMAGES[n % FEED_IMAGES.length] };
}

/**
 * One draw as `seedDatabase` turns it into a raffle: the offsets become dates, the price becomes
 * kobo, and `drawBody` writes the text.
 */
export interface SeededDraw {
  /**
   * Names the draw within the seeding code only and is not handed to `addRaffle`. It must be
   * unique, because `seedDatabase` maps it to the new raffle's id to attach entries. That code
   * also reads the winners' prizes from positions 0 and 1, so "won" and "lost" must stay the first
   * two draws.
   */
  key: string;
  title: string;
  /**
   * Follows the word "Win" in the body, hence the lower-case article, and is copied into the
   * winner's entry.
   */
  prize: string;
  /**
   * In naira, and shown to customers as the same number of units. The prices of "won", "lost" and
   * "open-entered" (500, 1000 and 300) are part of the sum behind `DEMO.balanceNaira`, so a change
   * to one of them changes that figure too.
   */
  priceNaira: number;
  /**
   * Days from the day of seeding, negative for the past. The seeded past entries are dated 25 days
   * back, which is the very first day of "lost" (-25) and lies inside "won" (-40 to -20).
   */
  startOffsetDays: number;
  /**
   * Counted like the start; 0 closes the draw on the day of seeding. "won" and "lost" must end
   * more than four days back, because `seedDatabase` marks them as drawn four days before the
   * seeding.
   */
  endOffsetDays: number;
  image: string;
}

/** The dozen seeded draws, with dates relative to the day of seeding. */
export const SEEDED_DRAWS: readonly SeededDraw[] = [
  {
    key: "won",
    title: "Christmas Hamper Draw",
    prize: "a Christmas hamper worth ₦25,000",
    priceNaira: 500,
    startOffsetDays: -40,
    endOffsetDays: -20,
    image: RAFFLE_IMAGES[0],
  },
  {
    key: "lost",
    title: "Weekend Airtime Bonanza",
    prize: "₦10,000 airtime",
    priceNaira: 1000,
    startOffsetDays: -25,
    endOffsetDays: -10,
    image: RAFFLE_IMAGES[1],
  },
  {
    key: "past-missed",
    title: "Independence Day Draw",
    prize: "a 43-inch television",
    priceNaira: 2000,
    startOffsetDays: -60,
    endOffsetDays: -30,
    image: RAFFLE_IMAGES[2],
  },
  {
    key: "past-dear",
    title: "Generator Giveaway",
    prize: "a 5 kVA generator",
    priceNaira: 10000,
    startOffsetDays: -50,
    endOffsetDays: -5,
    image: RAFFLE_IMAGES[3],
  },
  {
    key: "open-entered",
    title: "Data Bundle Friday",
    prize: "20 GB of data",
    priceNaira: 300,
    startOffsetDays: -3,
    endOffsetDays: 5,
    image: RAFFLE_IMAGES[4],
  },
  {
    key: "open-cheap",
    title: "Market Day Shopping Voucher",
    prize: "a ₦20,000 shopping voucher",
    priceNaira: 1000,
    startOffsetDays: -2,
    endOffsetDays: 7,
    image: RAFFLE_IMAGES[5],
  },
  {
    key: "open-mid",
    title: "Smartphone Raffle",
    prize: "a new smartphone",
    priceNaira: 2500,
    startOffsetDays: -1,
    endOffsetDays: 14,
    image: RAFFLE_IMAGES[0],
  },
  {
    key: "open-dear",
    title: "Deep Freezer Draw",
    prize: "a deep freezer",
    priceNaira: 5000,
    startOffsetDays: -5,
    endOffsetDays: 10,
    image: RAFFLE_IMAGES[1],
  },
  {
    key: "open-grand",
    title: "Grand Car Raffle",
    prize: "a brand-new saloon car",
    priceNaira: 50000,
    startOffsetDays: -10,
    endOffsetDays: 30,
    image: RAFFLE_IMAGES[2],
  },
  {
    key: "future-cheap",
    title: "New Year Rice Draw",
    prize: "a 50 kg bag of rice",
    priceNaira: 500,
    startOffsetDays: 3,
    endOffsetDays: 20,
    image: RAFFLE_IMAGES[3],
  },
  {
    key: "future-dear",
    title: "Dream Holiday Draw",
    prize: "a weekend for two in Obudu",
    priceNaira: 20000,
    startOffsetDays: 10,
    endOffsetDays: 40,
    image: RAFFLE_IMAGES[4],
  },
  {
    key: "ends-today",
    title: "Last Call Airtime Draw",
    prize: "₦5,000 airtime",
    priceNaira: 200,
    startOffsetDays: -7,
    endOffsetDays: 0,
    image: RAFFLE_IMAGES[5],
  },
];

/**
 * Puts the prize into the HTML as it stands and prints the price without separators: "past-dear"
 * reads "One entry costs 10000 units".
 */
export function drawBody(draw: SeededDraw): string {
  return `<p>Win <strong>${draw.prize}</strong>! One entry costs ${draw.priceNaira} units from your balance.</p><ul><li>One entry per customer</li><li>Winners are drawn after the closing date</li></ul><p>Terms on <a href="https://example.com/raffles">our raffle page</a>.</p>`;
}
