import { SMTPServer } from "smtp-server";

/** A mail relay on loopback that keeps the recipients of what it is handed, as a real start's relay. */
export async function startMailSink() {
  const recipients: string[] = [];
  const relay = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, done) {
      stream.on("data", () => {});
      stream.on("end", () => {
        recipients.push(...session.envelope.rcptTo.map((r) => r.address));
        done();
      });
    },
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const port = (relay.server.address() as { port: number }).port;
  return { port, recipients, close: () => new Promise<void>((resolve) => relay.close(() => resolve())) };
}
