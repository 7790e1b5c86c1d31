/** Kobo (integer, exact) to the decimal text the app receives, e.g. 200000 -> "2000.00". */
export function koboToText(kobo: number): string {
  const sign = kobo < 0 ? "-" : "";
  const abs = Math.abs(kobo);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Whole or decimal naira to kobo; throws on anything that is not a finite amount. */
export function nairaToKobo(naira: number): number {
  if (!Number.isFinite(naira)) throw new Error(`not an amount: ${naira}`);
  return Math.round(naira * 100);
}

/** "₦2,000.00": the form used inside texts shown to the customer. */
export function formatNaira(kobo: number): string {
  const [whole, fraction] = koboToText(kobo).split(".");
  return `₦${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${fraction}`;
}
