import { boundedMemo } from "../boundedMemo";

/**
 * Two forms of a date-time. Stored: an instant in UTC, "YYYY-MM-DDTHH:MM:SSZ"; texts of this form
 * sort in time order, so the database compares them as instants. Served: "YYYY-MM-DD HH:MM:SS" on
 * the wall clock of the configured zone (TIME_ZONE), the form the client reads for release dates
 * and `currentTimeStamp`. Rules compare stored instants; served texts are made only at the edge.
 */
export type InstantText = string;
export type DateTimeText = string;

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The instant as it is stored. */
export function formatDateTime(date: Date): InstantText {
  return `${date.toISOString().slice(0, 19)}Z`;
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;
const SERVED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The fields of a text as milliseconds on a UTC clock, or null when they roll over ("02-30 25:00"). */
function fieldsTime(match: RegExpExecArray | null): number | null {
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const time = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  const date = new Date(time);
  const same =
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo! - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s;
  return same && y! >= 1000 ? time : null;
}

// Every clock poll reads the same few stored instants (its exam's, the timer starts of the
// exam's students), so their moments are kept: a text always means the same moment.
const rememberedTime = boundedMemo((text: string) => fieldsTime(STORED.exec(text)), 20_000);

/** The moment of a stored instant, or null for a text not in the stored form. */
export function parseDateTime(text: string): Date | null {
  const time = rememberedTime(text);
  return time === null ? null : new Date(time);
}

export function addSeconds(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000);
}

const DURATION = /^(\d{1,3}):(\d{1,2})$/;

/** Minutes of an exam's stored "HH:MM" duration, or undefined when it is not one. */
export function durationMinutes(text: string): number | undefined {
  const match = DURATION.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 60 + Number(match[2]);
}

// ---- The served zone ----

/** The zone the machine's own clock shows (TZ, else the system's setting). */
export function systemTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether the zone is one the date library knows ("Europe/Berlin", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Wall-clock offsets of one zone, worked out once per hour of time asked about. */
class ZoneClock {
  private readonly format: Intl.DateTimeFormat;
  private readonly hourOffsets = new Map<number, number>();

  constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  }

  private exactOffset(time: number): number {
    const fields: Record<string, number> = {};
    for (const part of this.format.formatToParts(time)) fields[part.type] = Number(part.value);
    const wall = Date.UTC(
      fields.year!,
      fields.month! - 1,
      fields.day!,
      fields.hour!,
      fields.minute!,
      fields.second!,
    );
    return wall - Math.floor(time / 1000) * 1000;
  }

  /** Milliseconds the zone's wall clock is ahead of UTC at `time`. */
  offsetAt(time: number): number {
    const hour = Math.floor(time / HOUR);
    let offset = this.hourOffsets.get(hour);
    if (offset === undefined) {
      // An hour whose ends agree has no change inside it (zones change at most twice a year).
      const start = this.exactOffset(hour * HOUR);
      offset = start === this.exactOffset(hour * HOUR + HOUR - 1000) ? start : Number.NaN;
      if (this.hourOffsets.size >= 50_000) this.hourOffsets.clear();
      this.hourOffsets.set(hour, offset);
    }
    return Number.isNaN(offset) ? this.exactOffset(time) : offset;
  }
}

let served = new ZoneClock(systemTimeZone());
// Stored instants as served: an exam's few dates are sent with many replies.
const servedTexts = new Map<string, DateTimeText>();

/**
 * Sets the zone of served texts, once at start (TIME_ZONE). Every machine on one database must
 * use the same zone, or they would show the same instant as different texts.
 */
export function setServedTimeZone(zone: string): void {
  if (zone === served.zone) return;
  if (!isTimeZone(zone)) throw new RangeError(`unknown time zone "${zone}"`);
  served = new ZoneClock(zone);
  servedTexts.clear();
}

export function servedTimeZone(): string {
  return served.zone;
}

/** Milliseconds the served zone's wall clock is ahead of UTC at `time`. */
export function servedZoneOffsetMs(time: number): number {
  return served.offsetAt(time);
}

/** The instant as the client is sent it: the wall clock of the served zone. */
export function servedDateTime(date: Date): DateTimeText {
  const time = date.getTime();
  const wall = new Date(time + served.offsetAt(time));
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

/**
 * A stored instant as the client is sent it. A stored text that is no instant (an educator's
 * typing) is sent as it is, as it always was.
 */
export function servedFromStored(text: string): DateTimeText {
  const kept = servedTexts.get(text);
  if (kept !== undefined) return kept;
  const date = parseDateTime(text);
  const value = date === null ? text : servedDateTime(date);
  if (servedTexts.size >= 20_000) servedTexts.clear();
  servedTexts.set(text, value);
  return value;
}

/** How a wall-clock text of the zone names an instant. */
export type WallClockReading =
  | { instant: Date; kind: "exact" }
  /** The text falls in the hour repeated when the clocks go back: the earlier of its two instants. */
  | { instant: Date; kind: "repeated" }
  /** The text falls in the hour skipped when the clocks go forward: read with the offset before it. */
  | { instant: Date; kind: "skipped" };

/** The instant a wall-clock text "YYYY-MM-DD HH:MM:SS" names in `zone`, or null for another text. */
export function readWallClock(text: string, zone: string = served.zone): WallClockReading | null {
  const wall = fieldsTime(SERVED.exec(text));
  if (wall === null) return null;
  const clock = zone === served.zone ? served : new ZoneClock(zone);
  const before = clock.offsetAt(wall - DAY);
  const after = clock.offsetAt(wall + DAY);
  const fits = [...new Set([before, after])]
    .map((offset) => wall - offset)
    .filter((time) => time + clock.offsetAt(time) === wall)
    .sort((a, b) => a - b);
  if (fits.length === 0) return { instant: new Date(wall - before), kind: "skipped" };
  return { instant: new Date(fits[0]!), kind: fits.length > 1 ? "repeated" : "exact" };
}
