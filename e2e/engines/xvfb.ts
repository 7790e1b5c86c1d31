import { type ChildProcess, spawn } from "node:child_process";

export interface VirtualDisplay {
  /** ":<n>", for DISPLAY. */
  display: string;
  stop(): Promise<void>;
}

/**
 * An Xvfb of our own on a free display number, which Xvfb itself picks and writes to us once it
 * accepts clients (-displayfd): WebKitGTK has no headless mode.
 */
export function startXvfb(): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-noreset"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let said = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    said += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let number = "";
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`Xvfb gave no display within 20 s: ${said}`));
    }, 20_000);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb did not start (apt-get install -y xvfb): ${error.message}`));
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${said}`));
    });
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      number += chunk.toString();
      if (!number.includes("\n")) return;
      clearTimeout(timer);
      child.removeAllListeners("exit");
      resolve({
        display: `:${number.trim()}`,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}
