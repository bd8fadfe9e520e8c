import { integerValue } from "../../domain/numberRules";
import { formatDate } from "../shell/dates";

/** Hours and minutes of a polled remaining time "HH:MM"; undefined when either piece is no number. */
export function readRemainingTime(text: unknown): { hours: number; minutes: number } | undefined {
  if (typeof text !== "string") return undefined;
  const [hoursPiece, minutesPiece] = text.split(":");
  const hours = integerValue(hoursPiece);
  const minutes = integerValue(minutesPiece);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return undefined;
  return { hours, minutes };
}

/**
 * The seconds left of a poll that sends them beside "HH:MM": used only when they are a whole
 * number of seconds within that minute, so a reply that disagrees with itself is read as before.
 */
export function readRemainingSeconds(
  value: unknown,
  polled: { hours: number; minutes: number },
): number | undefined {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) return undefined;
  return Math.floor(value / 60) === polled.hours * 60 + polled.minutes ? value : undefined;
}

/**
 * The remaining time held as a date-time: now, with the hour and minute replaced by the polled
 * ones (seconds kept). 24 hours or more roll into a later day, so "HH:mm" shows the hours modulo 24.
 */
export function remainingTimeDate(now: Date, hours: number, minutes: number): Date {
  const date = new Date(now.getTime());
  date.setHours(hours, minutes);
  return date;
}

/** "HH:mm:s" of the remaining time, seconds without a leading zero; ":" before the first poll. */
export function clockText(remainingTime: Date | undefined, seconds: number | undefined): string {
  return `${formatDate(remainingTime, "HH:mm")}:${seconds ?? ""}`;
}

export function timeLeftText(remainingTime: Date | undefined, seconds: number | undefined): string {
  return `Time Left (${clockText(remainingTime, seconds)})`;
}

export function submitButtonText(remainingTime: Date | undefined, seconds: number | undefined): string {
  return `Submit (${clockText(remainingTime, seconds)})`;
}

/** Remaining exam time in whole minutes. */
export function wholeMinutes(hours: number, minutes: number): number {
  return hours * 60 + minutes;
}
