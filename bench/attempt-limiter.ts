import { AttemptLimiter } from "../server/src/http/rate-limit";

/** Failures booked per second by one limiter that already holds `keys` keys. */
export function failuresPerSecond(keys: number): number {
  const limiter = new AttemptLimiter(5, 60_000, 200_000);
  for (let i = 0; i < keys; i++) limiter.book(`k${i}`);
  const started = performance.now();
  for (let i = 0; i < 50_000; i++) limiter.book(`x${i % 1000}`);
  return Math.round(50_000 / ((performance.now() - started) / 1000));
}

/** Table rows: the limiter's cost per failure with few and with many keys, which should be the same. */
export function describeLimiterCost(): string[][] {
  return [100, 100_000].map((keys) => [
    `failure limiter, ${keys.toLocaleString("en-US")} keys`,
    "50000",
    "",
    "",
    `${failuresPerSecond(keys).toLocaleString("en-US")} failures/s`,
  ]);
}
