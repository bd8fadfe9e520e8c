/** Minimal promise helpers over IndexedDB, shared by the platform stores. */

/** How a device store is made: the clock that dates each change (Date.now by default), and its database. */
export interface StoreOptions {
  now?: () => number;
  databaseName?: string;
}

/** Sets up (or brings up to date) a database's stores; `oldVersion` is 0 for a new database. */
export type Upgrade = (db: IDBDatabase, oldVersion: number) => void;

export async function openDatabase(name: string, version: number, upgrade: Upgrade): Promise<IDBDatabase> {
  const request = globalThis.indexedDB.open(name, version);
  request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
  return requestToPromise(request);
}

export function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `body` in a transaction on one store and gives what it returned once the transaction has committed. */
function committed<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => T,
): Promise<T> {
  return committedOver(db, [storeName], mode, ([store]) => body(store!));
}

function committedOver<T>(
  db: IDBDatabase,
  storeNames: readonly string[],
  mode: IDBTransactionMode,
  body: (stores: IDBObjectStore[]) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeNames, mode);
    const returned = body(storeNames.map((name) => transaction.objectStore(name)));
    transaction.oncomplete = () => resolve(returned);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Runs one operation in its own transaction and resolves once the transaction has committed. */
export async function withStore<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const request = await committed(db, storeName, mode, operation);
  return request.result;
}

/** A read-write transaction on one store that resolves once it has committed. */
export function inTransaction(
  db: IDBDatabase,
  storeName: string,
  body: (store: IDBObjectStore) => void,
): Promise<void> {
  return committed(db, storeName, "readwrite", body);
}

/** One transaction over several stores (read-write unless told), resolved once it has committed. */
export async function inStores(
  db: IDBDatabase,
  storeNames: readonly string[],
  body: (stores: IDBObjectStore[]) => void,
  mode: IDBTransactionMode = "readwrite",
): Promise<void> {
  await committedOver(db, storeNames, mode, body);
}

/**
 * Runs operations one after another, so each sees the effect of the ones called before it; an
 * operation that fails gives its fallback and does not stop the ones behind it.
 */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>, fallback: T): Promise<T> => {
    const run = tail.then(operation).catch(() => fallback);
    tail = run;
    return run;
  };
}

/**
 * Opens the database on first use and keeps the connection; a connection the browser closed, or
 * one that a newer version needs, is opened afresh on the next use.
 */
export function lazyDatabase(name: string, version: number, upgrade: Upgrade): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | undefined;
  return () => {
    opened ??= openDatabase(name, version, upgrade).then(
      (db) => {
        db.onclose = () => {
          opened = undefined;
        };
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        return db;
      },
      (error: unknown) => {
        opened = undefined;
        throw error;
      },
    );
    return opened;
  };
}
