/*
 * Checks the text format of the saved list and the credential key built from a record. The format
 * is shared with other clients, so the tests compare exact text as well as round trips.
 */
import { describe, expect, it } from "vitest";
import { credentialKey, decodeSavedCircles, encodeSavedCircles, type SavedCircle } from "./savedCircles";

const record = (fields: Partial<SavedCircle>): SavedCircle => ({
  userName: "Asha",
  email: "asha@demo.test",
  img_url: "",
  userRowId: 1,
  userType: 2,
  circleId: "c1",
  circleName: "Demo Academy",
  ...fields,
});

describe("stored saved circles", () => {
  it("writes each record as the one-byte Base64 of its JSON text", () => {
    // The accents stay within U+00FF on purpose: the plain btoa used for the expected text throws
    // on any higher character.
    const r = record({ userName: "Renée Müller" });
    const stored = encodeSavedCircles([r]);
    // What another client writes for the same record: btoa over the JSON text, one byte per character.
    expect(stored).toBe(JSON.stringify([btoa(JSON.stringify(r))]));
  });

  it.each([
    { name: "Latin-1 only", fields: { userName: "José Ñúñez", circleName: "Café Académie" } },
    { name: "beyond U+00FF", fields: { userName: "Ananya அனன்யா", circleName: "विद्या मंदिर 🎓" } },
    { name: "text row id", fields: { userRowId: "0042", userType: "1" } },
  ])("reads back what it wrote: $name", ({ fields }) => {
    const records = [record(fields), record({ circleId: "c2" })];
    expect(decodeSavedCircles(encodeSavedCircles(records))).toEqual({ kind: "list", records });
  });

  it("reads a list written by another client, keeping fields it does not know", () => {
    const foreign = { ...record({}), extra: true };
    const stored = JSON.stringify([btoa(JSON.stringify(foreign))]);
    const read = decodeSavedCircles(stored);
    expect(read).toEqual({ kind: "list", records: [foreign] });
    // Extra fields and key order must both survive, or storing the list again would change the
    // other client's text.
    expect(encodeSavedCircles(read.kind === "list" ? read.records : [])).toBe(stored);
  });

  it("gives one credential entry per circle, user and layer", () => {
    const a = record({});
    // Name and email are not in the key, so changing them keeps the password reachable.
    expect(credentialKey(a)).toBe(credentialKey(record({ userName: "Other name", email: "new@demo.test" })));
    expect(credentialKey(a)).not.toBe(credentialKey(record({ userType: 1 })));
    expect(credentialKey(a)).not.toBe(credentialKey(record({ circleId: "c2" })));
    // The key is JSON text, so the number 1 and the text "1" differ: ["c1",1,2] against
    // ["c1","1",2].
    expect(credentialKey(a)).not.toBe(credentialKey(record({ userRowId: "1" })));
  });
});
