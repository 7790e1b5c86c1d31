/**
 * The operator's commands, sent to a running server (see admin/cli.ts):
 *
 *   npm run admin -- [--data <folder>] [--port <n>] <command> ...
 */
import { runAdmin } from "./admin/cli";

runAdmin(process.argv.slice(2), {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
