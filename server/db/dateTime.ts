import { boundedMemo } from "../boundedMemo";

/**
 * Date-times are stored and sent as "YYYY-MM-DD HH:MM:SS" in the server's local time: the form the
 * client reads for release dates and `currentTimeStamp`. Texts of this form sort in time order.
 */
export type DateTimeText = string;

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

export function formatDateTime(date: Date): DateTimeText {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The moment of a stored date-time in milliseconds, or null for a text not in the stored form. */
function parsedTime(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  // Reject texts such as "2024-02-30 25:00:00" that Date would silently roll over.
  return formatDateTime(date) === text ? date.getTime() : null;
}

// Every clock poll reads the same few stored date-times (its exam's, the timer starts of the
// exam's students), so their moments are kept: a text always means the same moment.
const rememberedTime = boundedMemo(parsedTime, 20_000);

/** The local moment of a stored date-time, or null for a text not in the stored form. */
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
