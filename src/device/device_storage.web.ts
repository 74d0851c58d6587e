// Web preview: every value is encrypted with AES-GCM under a key that
// WebCrypto made non-extractable and that is kept, as a CryptoKey object, in
// the app's own IndexedDB database beside the encrypted values. The secrets
// are never in plain-text storage, and no other origin can read them. The key
// lives in the same browser profile, though: a copy of the profile on disk
// holds its bytes, and with them the list can be decrypted. Script running in
// the page can use the key too; nothing in a browser protects against that.
//
// One tab at a time owns the tokens (ownership.web.ts). Each time a tab takes
// them over it stores its mark, a number higher than any owner's before, as
// it reads the values; a write is taken only from the tab whose mark is stored,
// so a tab that was taken over from, and wakes up from being frozen, writes
// nothing.
import { logError } from '../logic/log';
import type { DeviceStorage } from '../store/preference_store';

const DATABASE = 'tessal-auth';
const KEYS = 'keys';
const VALUES = 'values';
const VALUE_KEY = 'values-key';
const OWNER_MARK = 'owner';
// An open or a transaction that has not settled by then has failed: never a silent empty list, or a write that waits forever.
const SETTLE_WITHIN_MS = 5000;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** What of the browser the storage uses; a test gives each tab its own. */
export interface BrowserStorage {
  indexedDB: IDBFactory | undefined;
  subtle: SubtleCrypto;
  randomValues<T extends Uint8Array<ArrayBuffer>>(array: T): T;
}

/** A write or read of a tab whose tokens another tab has taken over since. */
export class TakenOverError extends Error {
  constructor() {
    super('Another tab has taken the tokens over');
    this.name = 'TakenOverError';
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles once the transaction is committed. A request's success comes before that: a full quota aborts it later. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new DOMException('The write was not committed', 'AbortError'));
    transaction.onabort = fail;
    transaction.onerror = fail;
  });
}

function withinTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DOMException(`${what} did not settle`, 'TimeoutError')), SETTLE_WITHIN_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const markOf = (stored: unknown) => (typeof stored === 'number' ? stored : 0);

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In pieces: a long list is more bytes than a call may take as arguments.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * What a value that cannot be decrypted reads as: not a list of texts, so the
 * store sets it aside, ciphertext and all, before anything overwrites it.
 */
function undecryptable(sealed: Sealed): string {
  return JSON.stringify({ undecryptable: { iv: base64(sealed.iv), data: base64(new Uint8Array(sealed.data)) } });
}

export function webDeviceStorage(side: BrowserStorage) {
  let current: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;

  /** Closes the connection, if it is still the one in use, so the next read or write opens another. */
  function forget(db: IDBDatabase): void {
    if (current !== db) return;
    current = null;
    opening = null;
    db.close();
  }

  function open(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = side.indexedDB!.open(DATABASE, version);
      let isLate = false;
      const timer = setTimeout(() => {
        isLate = true;
        reject(new DOMException('Opening the stored values did not settle', 'TimeoutError'));
      }, SETTLE_WITHIN_MS);
      request.onupgradeneeded = () => {
        for (const store of [KEYS, VALUES]) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        clearTimeout(timer);
        const db = request.result;
        if (isLate) return db.close();
        // Another page of the site upgraded the database without a store of the app's: it is made again.
        if (![KEYS, VALUES].every((store) => db.objectStoreNames.contains(store))) {
          db.close();
          return resolve(open(db.version + 1));
        }
        // Another page's delete or upgrade waits for every open connection: let it through.
        db.onversionchange = () => forget(db);
        // Closed by the browser (site data cleared): opened again at the next read or write.
        db.onclose = () => forget(db);
        current = db;
        resolve(db);
      };
      request.onerror = () => {
        clearTimeout(timer);
        reject(request.error);
      };
    });
  }

  function database(): Promise<IDBDatabase> {
    opening ??= open().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  /**
   * Runs `body` in a transaction over both stores, and settles once it is
   * committed, or has failed, in time; with `isReadWhatever`, also once a full
   * quota has refused what it wrote.
   */
  async function inTransaction<T>(
    mode: IDBTransactionMode,
    body: (transaction: IDBTransaction) => Promise<T>,
    { isReadWhatever = false } = {},
  ) {
    let db = await database();
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction([KEYS, VALUES], mode);
    } catch {
      // Closed without a word: opened again, once.
      forget(db);
      db = await database();
      transaction = db.transaction([KEYS, VALUES], mode);
    }
    const outcome = body(transaction);
    const commit = committed(transaction);
    // A failed commit is told by the outcome, when that fails for a reason of its own.
    commit.catch(() => undefined);
    try {
      return await withinTime(
        outcome.then(async (result) => {
          await commit.catch((error: unknown) => {
            if (!(isReadWhatever && error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
          });
          return result;
        }),
        'The storage',
      );
    } catch (error) {
      // Whatever failed, the next read or write starts on a fresh connection.
      forget(db);
      throw error;
    }
  }

  /** The plain text of a sealed value; the unreadable marker when the stored key cannot decrypt it. */
  async function unseal(key: string, sealed: Sealed, cryptoKey: CryptoKey | undefined): Promise<string> {
    try {
      if (!cryptoKey) throw new Error('The storage key is missing');
      const plain = await side.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (failure) {
      logError(`The stored value under "${key}" cannot be decrypted and is kept aside`, failure);
      return undecryptable(sealed);
    }
  }

  async function seal(cryptoKey: CryptoKey, text: string): Promise<Sealed> {
    // A fresh IV for every write: AES-GCM must never see one twice under a key.
    const iv = side.randomValues(new Uint8Array(12));
    const data = await side.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(text));
    return { iv, data };
  }

  /** The device of the tab that took the tokens over with `mark`. */
  function ownedBy(mark: number): DeviceStorage {
    return {
      async read(keys) {
        const { cryptoKey, sealed } = await inTransaction(
          'readwrite',
          (transaction) => {
            const keyStore = transaction.objectStore(KEYS);
            const owner = keyStore.get(OWNER_MARK);
            const taken = new Promise<void>((resolve, reject) => {
              owner.onsuccess = () => {
                if (markOf(owner.result) <= mark) {
                  keyStore.put(mark, OWNER_MARK);
                  return resolve();
                }
                transaction.abort();
                reject(new TakenOverError());
              };
            });
            const key = done(keyStore.get(VALUE_KEY) as IDBRequest<CryptoKey | undefined>);
            const records = keys.map((k) =>
              done(transaction.objectStore(VALUES).get(k) as IDBRequest<Sealed | undefined>),
            );
            return Promise.all([taken, key, Promise.all(records)]).then(([, k, s]) => ({ cryptoKey: k, sealed: s }));
            // A full disk keeps the mark from being stored, but never the tokens from being shown; the writes carry the mark too.
          },
          { isReadWhatever: true },
        );
        return Promise.all(keys.map((k, i) => (sealed[i] ? unseal(k, sealed[i], cryptoKey) : null)));
      },

      async write(pairs) {
        // The key stored now, read afresh: site data may have been cleared, key and all.
        const stored = await inTransaction('readonly', (transaction) =>
          done(transaction.objectStore(KEYS).get(VALUE_KEY) as IDBRequest<CryptoKey | undefined>),
        );
        const cryptoKey =
          stored ?? (await side.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
        const records = await Promise.all(pairs.map(([, text]) => seal(cryptoKey, text)));
        await inTransaction(
          'readwrite',
          (transaction) =>
            new Promise<void>((resolve, reject) => {
              transaction.addEventListener('abort', () => reject(transaction.error));
              const keyStore = transaction.objectStore(KEYS);
              const owner = keyStore.get(OWNER_MARK);
              const keys = keyStore.count(VALUE_KEY);
              keys.onsuccess = () => {
                if (markOf(owner.result) > mark) {
                  transaction.abort();
                  return reject(new TakenOverError());
                }
                if ((keys.result === 1) !== (stored !== undefined)) {
                  transaction.abort();
                  return reject(new DOMException('The storage key changed meanwhile', 'AbortError'));
                }
                // A new key is stored with the values sealed under it: both are kept, or neither.
                if (!stored) keyStore.add(cryptoKey, VALUE_KEY);
                // Again, in case the data was cleared meanwhile, mark and all.
                keyStore.put(mark, OWNER_MARK);
                pairs.forEach(([key], i) => transaction.objectStore(VALUES).put(records[i], key));
                resolve();
              };
            }),
        );
      },
    };
  }

  return { ownedBy };
}

const browserStorage = webDeviceStorage({
  get indexedDB() {
    return globalThis.indexedDB;
  },
  get subtle() {
    return globalThis.crypto.subtle;
  },
  randomValues: (array) => globalThis.crypto.getRandomValues(array),
});

export const storageOwnedBy = browserStorage.ownedBy;

({ storageOwnedBy }) satisfies typeof import('./device_storage');
