/*
 * Exercises SessionStore over a fake storage, comparing what it reports with the text actually
 * stored. The main point is that having a session and having a readable record are separate
 * questions, answered from the same text.
 */
import { describe, expect, it } from "vitest";
import { FakeStorage } from "../test/fakes";
import { SESSION_KEY, SessionStore } from "./session";

function store(text?: string) {
  const storage = new FakeStorage();
  // An undefined `text` leaves the key absent, which differs from storing an empty text; both must
  // count as no session.
  if (text !== undefined) storage.set(SESSION_KEY, text);
  return { storage, session: new SessionStore(storage) };
}

describe("SessionStore", () => {
  // For "{bad" JSON.parse throws and read catches it, giving undefined, while hasSession never
  // parses and stays true.
  it.each<[string | undefined, boolean, object | undefined]>([
    [undefined, false, undefined],
    ["", false, undefined],
    ['{"id":42,"email":"a@b.ng"}', true, { id: 42, email: "a@b.ng" }],
    ["{}", true, {}],
    // A non-empty text is a session, but only an object is a record.
    ["null", true, undefined],
    ["[]", true, undefined],
    ["42", true, undefined],
    ["{bad", true, undefined],
  ])("stored %j: session %s, record %j", (text, session, record) => {
    const { session: s } = store(text);
    expect(s.hasSession()).toBe(session);
    expect(s.read()).toEqual(record);
  });

  it("writes a reply's customer whole, every key kept", () => {
    const { storage, session } = store();
    const customer = { id: "42", name: "Ada", unread: [1, 2], nested: { a: null } };
    expect(session.write(customer)).toBe(true);
    expect(storage.get(SESSION_KEY)).toBe(JSON.stringify(customer));
    expect(session.read()).toEqual(customer);
  });

  // An array is refused although typeof calls it an object, because isRecord excludes arrays.
  it.each([undefined, null, "Ada", 42, [{ id: 1 }]])(
    "a customer of %j writes nothing and keeps the stored text",
    (value) => {
      const { storage, session } = store('{"id":1}');
      expect(session.write(value)).toBe(false);
      expect(storage.get(SESSION_KEY)).toBe('{"id":1}');
    },
  );

  it("clearAll removes every key, not only the record", () => {
    const { storage, session } = store('{"id":1}');
    storage.set("other", "x");
    session.clearAll();
    // Zero keys remain as this storage never held a device token, the one key clearAll restores.
    expect(storage.data.size).toBe(0);
  });
});
