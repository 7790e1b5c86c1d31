// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the sources under test hold templates as plain text
import { describe, expect, it } from "vitest";
import { withoutDebugCalls } from "./debug-calls";

describe("the debug calls of a production build", () => {
  it("go, whatever the object, and nothing else does", () => {
    const source = [
      'log.debug("reply", path, body);',
      "promise.catch((error) => this.log.debug(`no ${kind} yet`, String(error), failure.url));",
      "const ctx = { debug: (...parts) => log.debug(...parts) };",
      'console.debug("[app]", ...parts);',
      'log.info("kept");',
      'other["debug"]("computed: kept");',
    ].join("\n");
    expect(withoutDebugCalls("a.ts", source).split("\n")).toEqual([
      "void 0;",
      "promise.catch((error) => void 0);",
      "const ctx = { debug: (...parts) => void 0 };",
      'console.debug("[app]", ...parts);',
      'log.info("kept");',
      'other["debug"]("computed: kept");',
    ]);
  });

  it.each(['log.debug("sent", send());', "log.debug(count++);", "log.debug(String(next()));"])(
    "stop the build where an argument may do more than read: %s",
    (call) => {
      expect(() => withoutDebugCalls("b.ts", `\n${call}`)).toThrow(
        "b.ts:2: a debug call's arguments do more than read",
      );
    },
  );
});
