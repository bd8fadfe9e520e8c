import { expect } from "@playwright/test";

/**
 * The window's record text with the stored record's `examTimeTaken`: the server stores its own
 * figure for that field (the time left at the save by its clock), so a stored record is the
 * window's byte for byte in everything else. The two readings lie within a minute of each other
 * (the window's is its last poll's).
 */
export function withStoredTimeTaken(sentText: string, storedText: string | null): string {
  const stored = JSON.parse(storedText ?? "null") as { examTimeTaken: string | null };
  const sent = JSON.parse(sentText) as { examTimeTaken: string | null };
  expect(stored.examTimeTaken).not.toBeNull();
  if (sent.examTimeTaken !== null) {
    const apart = Math.abs(Date.parse(stored.examTimeTaken!) - Date.parse(sent.examTimeTaken));
    expect(apart).toBeLessThanOrEqual(61_000);
  }
  return JSON.stringify({ ...sent, examTimeTaken: stored.examTimeTaken });
}
