/**
 * The start's report: readable lines on a terminal; on anything else (a pipe, a file, journald) JSON
 * lines of the same shape as the server's log, each with its facts as fields, so that standard output
 * carries only JSON and a log collector reads every line.
 */
import { hostname } from "node:os";

export interface BannerLine {
  msg: string;
  /** What the line says, as fields of its JSON line. */
  fields?: Record<string, unknown>;
}

/** pino's "info". */
const INFO = 30;

export function printBanner(lines: readonly BannerLine[], out: NodeJS.WriteStream = process.stdout): void {
  const host = hostname();
  for (const { msg, fields } of lines)
    out.write(
      out.isTTY
        ? `${msg}\n`
        : `${JSON.stringify({ level: INFO, time: Date.now(), pid: process.pid, hostname: host, ...fields, msg })}\n`,
    );
}
