/** The texts of the dialog that asks before a timed paper is left for good. */
export interface LeavePaperQuestion {
  title: string;
  text: string;
  stay: string;
  leave: string;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** "less than a minute", "22 minutes", "1 hour 5 minutes". */
export function minutesInWords(minutes: number): string {
  if (minutes < 1) return "less than a minute";
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return plural(rest, "minute");
  return rest === 0 ? plural(hours, "hour") : `${plural(hours, "hour")} ${plural(rest, "minute")}`;
}

/** Names the paper and, when the clock has told it, the time the paper has left. */
export function leavePaperQuestion(paperName: string, minutesLeft: number | undefined): LeavePaperQuestion {
  const lead =
    minutesLeft === undefined
      ? `Once you leave ${paperName}`
      : `${paperName} has ${minutesInWords(minutesLeft)} left. Once you leave it`;
  return {
    title: `Leave ${paperName} for good?`,
    text: `${lead}, you cannot come back to it.`,
    stay: `Stay on ${paperName}`,
    leave: `Leave ${paperName}`,
  };
}
