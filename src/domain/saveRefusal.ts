/**
 * The `error` of the save's refusal once an attempt can no longer be stored: its time and the
 * late allowance are over, or it never began while the exam was open. Retrying cannot change
 * that, so the window says so and stops offering the retry.
 */
export const SUBMISSION_CLOSED = "submission closed";
