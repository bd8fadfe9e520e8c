import { remainingTimeInstant, secondsLeftInExam } from "../../src/domain/attemptTime";
import { servedZoneOffsetMs } from "../db/dateTime";

/**
 * The lead of the server's time zone (TIME_ZONE) over UTC at an instant: the zone the record's
 * `examTimeTaken` is written in, standing in for the device's own.
 */
export function serverZoneOffsetMs(time: number): number {
  return servedZoneOffsetMs(time);
}

/**
 * `examTimeTaken` as the server stores it: the time left at the save by the server's clock, in the
 * record's form (whole minutes, as the clock poll tells them); null for an attempt without a deadline.
 */
export function serverTimeTaken(deadline: Date | undefined, now: Date): Date | null {
  if (deadline === undefined) return null;
  const minutesLeft = Math.floor(secondsLeftInExam(deadline.getTime(), now.getTime()) / 60);
  return remainingTimeInstant(now, minutesLeft, serverZoneOffsetMs);
}
