import type { Page } from "@playwright/test";

/** Every record of one IndexedDB store of the page's origin, as stored. */
function storedRecords(page: Page, database: string, store: string): Promise<unknown[]> {
  return page.evaluate(
    ([database, store]) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        // A database the page has not made yet is left for the page to make with its stores.
        let absent = false;
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction?.abort();
        };
        open.onerror = () => (absent ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction(store, "readonly").objectStore(store).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    [database, store] as const,
  );
}

/** Everything the device keeps about running attempts, as stored. */
export function storedJournals(page: Page): Promise<unknown[]> {
  return storedRecords(page, "circle-answer-journal", "journals");
}

/** The exams of begun attempts the device keeps for reopening them offline. */
export function storedKeptExams(page: Page): Promise<unknown[]> {
  return storedRecords(page, "circle-kept-exams", "keptExams");
}
