/*
 * Checks the conversions between stored UTC instants and wall-clock texts, mostly around clock
 * changes, where an offset taken for the wrong moment shows up as a wrong hour or half hour. The
 * served zone is state of the module under test, so cases that serve texts set it first and it is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  formatDateTime,
  parseDateTime,
  readWallClock,
  servedDateTime,
  servedFromStored,
  setServedTimeZone,
  systemTimeZone,
} from "./dateTime";

afterEach(() => {
  setServedTimeZone(systemTimeZone());
});

describe("stored instants", () => {
  it("are UTC texts to the second that read back as the same instant", () => {
    // The 999 milliseconds are cut off, not rounded up to the next second.
    const stored = formatDateTime(new Date("2026-11-01T06:30:00.999Z"));
    expect(stored).toBe("2026-11-01T06:30:00Z");
    expect(parseDateTime(stored)?.toISOString()).toBe("2026-11-01T06:30:00.000Z");
  });

  // February 30 and hour 24 match the pattern but roll over to another day when built as a date,
  // which is how they are caught; the others fail the pattern itself.
  it.each(["2026-11-01 06:30:00", "2026-02-30T10:00:00Z", "2026-11-01T24:00:00Z", "", "2026-11-01T06:30:00"])(
    "refuse %j",
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

// Lord Howe Island moves its clocks by half an hour, in the middle of a UTC hour (15:30 UTC).
describe.each([
  { zone: "UTC", at: "2026-11-01T06:30:00Z", served: "2026-11-01 06:30:00" },
  { zone: "Asia/Kolkata", at: "2026-11-01T06:30:00Z", served: "2026-11-01 12:00:00" },
  { zone: "America/New_York", at: "2026-11-01T05:30:00Z", served: "2026-11-01 01:30:00" },
  { zone: "America/New_York", at: "2026-11-01T06:30:00Z", served: "2026-11-01 01:30:00" },
  { zone: "America/New_York", at: "2026-03-08T07:00:00Z", served: "2026-03-08 03:00:00" },
  { zone: "Australia/Lord_Howe", at: "2026-10-03T15:29:59Z", served: "2026-10-04 01:59:59" },
  { zone: "Australia/Lord_Howe", at: "2026-10-03T15:30:00Z", served: "2026-10-04 02:30:00" },
  { zone: "Australia/Lord_Howe", at: "2026-04-04T14:59:59Z", served: "2026-04-05 01:59:59" },
  { zone: "Australia/Lord_Howe", at: "2026-04-04T15:00:00Z", served: "2026-04-05 01:30:00" },
])("$at in $zone", ({ zone, at, served }) => {
  it(`is served as ${served}, from the stored text too`, () => {
    setServedTimeZone(zone);
    expect(servedDateTime(new Date(at))).toBe(served);
    // Changing the zone also clears the remembered served texts; otherwise a text kept from an
    // earlier zone could be returned here.
    expect(servedFromStored(at)).toBe(served);
  });
});

describe("wall-clock texts read in a zone", () => {
  // New York's 01:30 on 1 November fits both UTC-4 (05:30Z) and UTC-5 (06:30Z), so the earlier is
  // given. Its 02:30 on 8 March fits neither, so the offset from before the change, UTC-5, gives
  // 07:30Z.
  it.each([
    { zone: "America/New_York", text: "2026-11-01 00:59:59", instant: "2026-11-01T04:59:59Z", kind: "exact" },
    {
      zone: "America/New_York",
      text: "2026-11-01 01:30:00",
      instant: "2026-11-01T05:30:00Z",
      kind: "repeated",
    },
    { zone: "America/New_York", text: "2026-11-01 02:00:00", instant: "2026-11-01T07:00:00Z", kind: "exact" },
    {
      zone: "America/New_York",
      text: "2026-03-08 02:30:00",
      instant: "2026-03-08T07:30:00Z",
      kind: "skipped",
    },
    { zone: "America/New_York", text: "2026-03-08 03:00:00", instant: "2026-03-08T07:00:00Z", kind: "exact" },
    {
      zone: "Australia/Lord_Howe",
      text: "2026-04-05 01:45:00",
      instant: "2026-04-04T14:45:00Z",
      kind: "repeated",
    },
    {
      zone: "Australia/Lord_Howe",
      text: "2026-10-04 02:15:00",
      instant: "2026-10-03T15:45:00Z",
      kind: "skipped",
    },
    { zone: "Asia/Kolkata", text: "2026-11-01 12:00:00", instant: "2026-11-01T06:30:00Z", kind: "exact" },
  ])("$text in $zone: $kind, $instant", ({ zone, text, instant, kind }) => {
    const reading = readWallClock(text, zone);
    // The `reading &&` lets a null reading fail as a plain mismatch instead of throwing on
    // `reading.instant`.
    expect(reading && { instant: formatDateTime(reading.instant), kind: reading.kind }).toEqual({
      instant,
      kind,
    });
  });

  it.each(["2026-02-30 10:00:00", "2026-11-01T06:30:00Z", "yesterday"])("give nothing for %j", (text) => {
    expect(readWallClock(text, "America/New_York")).toBeNull();
  });

  it("a stored text that is no instant is served as it is", () => {
    expect(servedFromStored("some day")).toBe("some day");
  });

  // The zone is checked before anything is replaced, so a refused name leaves the current one in
  // force.
  it("an unknown zone is refused", () => {
    expect(() => setServedTimeZone("Mars/Olympus_Mons")).toThrow(RangeError);
  });
});
