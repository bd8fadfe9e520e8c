import { integerValue } from "../../domain/numberRules";

// "YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS" (what the educator server sends) or "YYYY-MM-DDTHH:MM(:SS(.sss))".
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;
const DURATION = /^\s*(\d+)\s*:\s*(\d+)/;

const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A server date-time text read as local date and time (the `Date(text)` of the screens).
 * Null when the text is not a date-time of the server's forms or names no real day or time
 * ("2024-02-30", "0000-00-00 00:00:00", "25:00"), so no screen ever holds an invalid date.
 */
export function serverDate(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const match = SERVER_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const part = (index: number): number => Number(match[index] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const millis = Number((match[7] ?? "0").padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years 0-99 as they are, where the constructor would add 1900.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date;
}

/**
 * A duration text "HH:MM" as a time of today (the `time(text)` of the screens): hours and minutes
 * beyond the day carry over, so "25:10" is 01:10 tomorrow and shows as 01:10. Null when the text
 * does not start with hours and minutes.
 */
export function durationTime(text: unknown, now: Date = new Date()): Date | null {
  if (typeof text !== "string") return null;
  const match = DURATION.exec(text);
  if (!match) return null;
  const date = new Date(now.getTime());
  date.setHours(integerValue(match[1]), integerValue(match[2]), 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

const TOKENS = ["yyyy", "MMM", "dd", "HH", "mm", "ss"] as const;
type Token = (typeof TOKENS)[number];

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function tokenText(date: Date, token: Token): string {
  switch (token) {
    case "yyyy":
      return String(date.getFullYear()).padStart(4, "0");
    case "MMM":
      return MONTH_NAMES[date.getMonth()] ?? "";
    case "dd":
      return twoDigits(date.getDate());
    case "HH":
      return twoDigits(date.getHours());
    case "mm":
      return twoDigits(date.getMinutes());
    case "ss":
      return twoDigits(date.getSeconds());
  }
}

/**
 * A local date-time through a display pattern: dd, MMM (Jan to Dec), yyyy, HH (00-23), mm, ss;
 * every other character is shown unchanged. A missing or invalid date shows as "".
 */
export function formatDate(date: Date | null | undefined, pattern: string): string {
  if (!date || Number.isNaN(date.getTime())) return "";
  let out = "";
  let i = 0;
  while (i < pattern.length) {
    const token = TOKENS.find((t) => pattern.startsWith(t, i));
    if (token) {
      out += tokenText(date, token);
      i += token.length;
    } else {
      out += pattern[i];
      i += 1;
    }
  }
  return out;
}
