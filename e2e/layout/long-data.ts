import { loginReply, type TestServer } from "../harness";

/** Real-looking data at its longest: the texts that a phone's layout has to hold at any text size. */
export const LONG = {
  // 60 characters, as Nigerian names with two family names run.
  name: "Oluwaseun Chukwuemeka Adebayo-Nwachukwu Abubakar-Olanrewaju",
  email: "oluwaseun.adebayo-nwachukwu@zandrel-loyalty.ng",
  password: "loyal-customer-2026",
  phone: "08031234567",
  state: "Federal Capital Territory",
  balanceNaira: 1_234_567.89,
  bank: "First City Monument Bank",
  // 40 characters.
  drawTitle: "Grand Festive Season Mega Raffle Draw 26",
  postTitle: "Double loyalty units on every Gold Card redeemed at participating stores this weekend",
  prize: "A Toyota Corolla and ₦500,000 fuel voucher",
} as const;

/** "YYYY-MM-DD" of the local day `days` from today. */
function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

async function post(
  server: TestServer,
  path: string,
  body: unknown,
  token: unknown,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${String(token)}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * A customer with the longest name, balance and state, redemptions in every status, posts and draws
 * that show every kind of notice. Returns the sign-in.
 */
export async function seedLongCustomer(server: TestServer): Promise<{ email: string; password: string }> {
  const { db } = server;
  const state = (await db.sql.get<{ id: number }>("SELECT id FROM states WHERE name = ?", [LONG.state])) as {
    id: number;
  };
  const customer = await db.addCustomer({
    email: LONG.email,
    password: LONG.password,
    name: LONG.name,
    phone: LONG.phone,
    stateId: state.id,
  });
  const id = Number(customer.id);
  for (const [naira, status] of [
    [1_234_567, 0],
    [500_000, 1],
    [250_000, 2],
    [100_000, 3],
  ] as const)
    await db.addRedemption(id, naira, status);
  await db.addPosts(state.id, 3, (i) => ({
    title: i === 0 ? LONG.postTitle : `${LONG.postTitle} (part ${i + 1})`,
    body:
      "<p>Redeem a <strong>Gold Card</strong> worth ₦2,000 between Friday and Sunday and earn double units. " +
      'Visit <a href="https://zandrel.ng/stores">the list of participating stores</a> for the nearest one to you.</p>',
  }));
  // Open and affordable: "Play now".
  await db.addDraw({ title: LONG.drawTitle, priceNaira: 5_000 });
  // Over, not entered, dearer than the balance: two notices.
  await db.addDraw({
    title: `${LONG.drawTitle.slice(0, 36)} (2)`,
    priceNaira: 2_000_000,
    startDate: dayFromToday(-60),
    endDate: dayFromToday(-30),
  });
  // Entered and won, entered and waiting.
  const won = await db.addDraw({ title: `${LONG.drawTitle.slice(0, 36)} (3)`, priceNaira: 1_000 });
  const waiting = await db.addDraw({ title: `${LONG.drawTitle.slice(0, 36)} (4)`, priceNaira: 1_000 });
  const { token } = await loginReply(server, LONG.email, LONG.password);
  for (const raffle of [won, waiting]) {
    const reply = await post(server, "mobile/play_raffle", { raffle_id: raffle, customer_id: id }, token);
    if (!reply.success)
      throw new Error(`could not enter draw ${raffle}: ${String(reply.error ?? reply.message)}`);
  }
  await db.admin.draw(won, LONG.prize, 1, { force: true });
  await db.setBalance(id, LONG.balanceNaira);
  return { email: LONG.email, password: LONG.password };
}
