import type { QuestionStatus } from "../../../../domain/examTypes";

/** Palette colours of the status codes. */
export const STATUS_COLOURS: Record<Exclude<QuestionStatus, "1">, string> = {
  "0": "#B0BEC5",
  "2": "#EF5350",
  "3": "#66BB6A",
  "4": "#9C27B0",
  "5": "#673AB7",
};
