import { SMTPServer } from "smtp-server";

/** A mail relay on loopback that keeps what it is given. */
export async function startRelay(options: { starttls?: boolean; port?: number } = {}) {
  const mails: { to: string[]; subject: string; text: string }[] = [];
  const relay = new SMTPServer({
    authOptional: true,
    disabledCommands: options.starttls ? [] : ["STARTTLS"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        const [head, ...body] = raw.split("\r\n\r\n");
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: /^Subject: (.*)$/m.exec(head)?.[1] ?? "",
          text: decodeQuotedPrintable(body.join("\r\n\r\n")),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => relay.listen(options.port ?? 0, "127.0.0.1", resolve));
  const port = (relay.server.address() as { port: number }).port;
  return { mails, port, close: () => new Promise<void>((resolve) => relay.close(() => resolve())) };
}

/** Enough of quoted-printable for plain-text mails: soft line breaks and =XX bytes. */
const decodeQuotedPrintable = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    "latin1",
  ).toString("utf8");
