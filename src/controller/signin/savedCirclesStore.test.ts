/*
 * Checks how the saved list in storage, its copy in the controller and the passwords in the
 * credential store change together when a sign-in is remembered or a saved circle is removed. Each
 * test goes through the controller and then reads the stores directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { credentialKey, decodeSavedCircles, encodeSavedCircles, type SavedCircle } from "./savedCircles";
import { DEMO, saved, signedInFixture, user } from "./testing/signInFixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("listNewCircles", () => {
  // Remembers one sign-in on top of an existing list and returns what storage then holds. The
  // circle must be chosen first, because listNewCircles takes circle and layer from the form; the
  // password it keeps comes in as an argument.
  async function remember(existing: SavedCircle[] | undefined, circleId: string, rowId: unknown) {
    const stored: Record<string, string> =
      existing === undefined ? {} : { savedCircles: encodeSavedCircles(existing) };
    const fixture = await signedInFixture({ stored });
    fixture.ctrl.chooseCircle({ ob_id: `Circle ${circleId}`, rowInd: circleId });
    fixture.form.setPassword("pw-new");
    await fixture.ctrl.listNewCircles({ ...user, row_id: rowId }, "pw-new");
    const read = decodeSavedCircles(fixture.storage.getItem("savedCircles"));
    const records = read.kind === "list" ? read.records : [];
    return { ...fixture, records };
  }

  // A sign-in is left out only when the first record of its circle is also the first of its user.
  // In the example, the first B is at 1 and the first user 1 at 0, so a fourth record is added
  // although position 2 already holds that pair. A null row id has no position and never matches.
  it.each([
    { name: "no list stored", existing: undefined, circle: "B", rowId: 1, count: 1 },
    { name: "same circle, same user", existing: [saved("B", 1)], circle: "B", rowId: 1, count: 1 },
    { name: "key case and blanks differ", existing: [saved(" b ", 1)], circle: "B", rowId: 1, count: 1 },
    {
      name: "example: first B record is not the first user-1 record",
      existing: [saved("A", 1), saved("B", 2), saved("B", 1)],
      circle: "B",
      rowId: 1,
      count: 4,
    },
    { name: "new circle", existing: [saved("A", 1)], circle: "B", rowId: 1, count: 2 },
    {
      name: "row id of neither text nor number",
      existing: [saved("B", null)],
      circle: "B",
      rowId: null,
      count: 2,
    },
    {
      name: "number row id against a text one",
      existing: [saved("B", "1")],
      circle: "B",
      rowId: 1,
      count: 2,
    },
  ])("$name: $count record(s)", async ({ existing, circle, rowId, count }) => {
    const { records, ctrl } = await remember(existing, circle, rowId);
    expect(records).toHaveLength(count);
    expect(ctrl.favoriteCirclesList).toHaveLength(count);
    // Only a grown list has a new record, and it must be the last, since the list runs oldest
    // first.
    if (count > (existing?.length ?? 0))
      expect(records.at(-1)).toMatchObject({ circleId: circle, userRowId: rowId });
  });

  it("keeps the password of an already saved circle current", async () => {
    const { credentials, records } = await remember([saved("B", 1)], "B", 1);
    expect(records).toHaveLength(1);
    expect(credentials.entries.get(credentialKey(saved("B", 1)))).toBe("pw-new");
  });

  it("starts afresh over an unreadable stored list", async () => {
    // Set-up reads this text as no saved circles; remembering a sign-in then replaces it with a
    // list of one.
    const fixture = await signedInFixture({ stored: { savedCircles: "garbage" } });
    fixture.ctrl.chooseCircle(DEMO);
    await fixture.ctrl.listNewCircles(user, "pw");
    expect(decodeSavedCircles(fixture.storage.getItem("savedCircles"))).toMatchObject({
      kind: "list",
      records: [{ circleId: "c-demo" }],
    });
  });
});

describe("saved circles", () => {
  const first = saved("c-demo", 1, { email: "student@demo.test", circleName: "Demo Academy", userType: "1" });
  const second = saved("c-other", 2);

  it.each([
    { name: "first of two", index: 0, left: [second], stored: encodeSavedCircles([second]) },
    { name: "the last one", index: 0, left: [], stored: "[]", only: true },
  ])("removeSavedCircle: $name", async ({ index, left, stored, only }) => {
    const list = only ? [first] : [first, second];
    const { ctrl, storage, credentials } = await signedInFixture({
      stored: { savedCircles: encodeSavedCircles(list) },
    });
    for (const record of list) await credentials.set(credentialKey(record), "pw");
    await ctrl.removeSavedCircle(index);
    expect(ctrl.favoriteCirclesList).toEqual(left);
    // Removing the last record stores "[]" instead of dropping the entry, and "[]" still reads as
    // a list.
    expect(storage.getItem("savedCircles")).toBe(stored);
    expect(credentials.entries.has(credentialKey(first))).toBe(false);
    // In the single-record case the second password was never set; otherwise it must outlive the
    // removal of the first.
    expect(credentials.entries.has(credentialKey(second))).toBe(!only);
    expect(ctrl.showFavoriteCircles).toBe(true);
  });

  it("removing one of two copies of a sign-in keeps their password", async () => {
    const { ctrl, credentials } = await signedInFixture({
      stored: { savedCircles: encodeSavedCircles([first, first]) },
    });
    await credentials.set(credentialKey(first), "pw-1");
    // The copy left at position 0 has the same credential key, so removal stops before deleting
    // the password.
    await ctrl.removeSavedCircle(1);
    expect(credentials.entries.get(credentialKey(first))).toBe("pw-1");
  });
});
