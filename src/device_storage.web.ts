// Web preview: every value is encrypted with AES-GCM under a key that
// WebCrypto made non-extractable and that is kept, as a CryptoKey object, in
// the app's own IndexedDB database beside the encrypted values. The key never
// exists as text or bytes anywhere, so a copy of the browser profile on disk
// gives no secret. Script running in the page can still use the key; nothing
// in a browser protects against that.
//
// Tabs change the values one at a time: each change holds one Web Lock from
// its read to its commit, so it always applies to the freshest values and is
// encrypted under the key stored at that moment; the other tabs hear of it
// only once it is committed.
import { logError } from './log';
import type { DeviceStorage } from './preference_store';

const DATABASE = 'tessal-auth';
const KEYS = 'keys';
const VALUES = 'values';
const VALUE_KEY = 'values-key';
// Other tabs of the app hear of every write on this channel.
const CHANNEL = 'tessal-auth-store';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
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

let opening: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  if (!opening) {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    opening = done(request).catch((error: unknown) => {
      opening = null;
      throw error;
    });
  }
  return opening;
}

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

/** The plain text of a sealed value; the unreadable marker when the stored key cannot decrypt it. */
async function open(key: string, sealed: Sealed, cryptoKey: CryptoKey | undefined): Promise<string> {
  try {
    if (!cryptoKey) throw new Error('The storage key is missing');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
    return new TextDecoder().decode(plain);
  } catch (failure) {
    logError(`The stored value under "${key}" cannot be decrypted and is kept aside`, failure);
    return undecryptable(sealed);
  }
}

interface Current {
  texts: (string | null)[];
  /** The stored key, read in the same transaction as the values; undefined when there is none. */
  cryptoKey: CryptoKey | undefined;
  isSealed: boolean[];
}

/** The texts under `keys` now: decrypted with the stored key, or else the clear copy an earlier version kept. */
async function current(keys: readonly string[]): Promise<Current> {
  const db = await database();
  const transaction = db.transaction([KEYS, VALUES]);
  const key = done(transaction.objectStore(KEYS).get(VALUE_KEY) as IDBRequest<CryptoKey | undefined>);
  const records = keys.map((k) => done(transaction.objectStore(VALUES).get(k) as IDBRequest<Sealed | undefined>));
  const cryptoKey = await key;
  const sealed = await Promise.all(records);
  const texts = await Promise.all(
    keys.map((k, i) => (sealed[i] ? open(k, sealed[i], cryptoKey) : window.localStorage.getItem(k))),
  );
  return { texts, cryptoKey, isSealed: sealed.map((s) => s !== undefined) };
}

async function seal(cryptoKey: CryptoKey, text: string): Promise<Sealed> {
  // A fresh IV for every write: AES-GCM must never see one twice under a key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(text));
  return { iv, data };
}

function update(keys: readonly string[], change: (now: Current) => [string, string][]): Promise<void> {
  // Web Locks are there wherever WebCrypto is (a secure origin); without them nothing could be encrypted anyway.
  return navigator.locks.request(DATABASE, async () => {
    const now = await current(keys);
    const writes = change(now);
    if (writes.length > 0) {
      const cryptoKey =
        now.cryptoKey ??
        (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
      const records = await Promise.all(writes.map(([, text]) => seal(cryptoKey, text)));
      const db = await database();
      const transaction = db.transaction([KEYS, VALUES], 'readwrite');
      // A new key is stored with the values sealed under it: both are kept, or neither.
      if (!now.cryptoKey) transaction.objectStore(KEYS).add(cryptoKey, VALUE_KEY);
      writes.forEach(([key], i) => transaction.objectStore(VALUES).put(records[i], key));
      await committed(transaction);
    }
    // A clear copy goes once an encrypted value exists in its place, whoever stored that.
    const written = new Set(writes.map(([key]) => key));
    keys.forEach((key, i) => {
      if (now.isSealed[i] || written.has(key)) window.localStorage.removeItem(key);
    });
    for (const key of written) channel()?.postMessage(key);
  });
}

async function read(keys: readonly string[]): Promise<(string | null)[]> {
  if (!keys.some((key) => window.localStorage.getItem(key) !== null)) return (await current(keys)).texts;
  // An earlier version kept the list in the clear: encrypt it inside the lock,
  // only where no encrypted value exists yet, and drop the clear copy.
  let texts: (string | null)[] = [];
  try {
    await update(keys, (now) => {
      texts = now.texts;
      return keys.flatMap((key, i): [string, string][] =>
        now.isSealed[i] || texts[i] === null ? [] : [[key, texts[i]]],
      );
    });
  } catch (error) {
    logError('The stored values stay in the clear until they can be stored encrypted', error);
    return (await current(keys)).texts;
  }
  return texts;
}

let broadcast: BroadcastChannel | null | undefined;
function channel(): BroadcastChannel | null {
  if (broadcast === undefined)
    broadcast = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return broadcast;
}

export const deviceStorage: DeviceStorage = {
  read,
  update: (keys, change) => update(keys, (now) => change(now.texts)),
  subscribe(onChange) {
    // The same channel object posts and listens, so a tab does not hear its own writes.
    const listening = channel();
    if (!listening) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') onChange(event.data);
    };
    listening.addEventListener('message', onMessage);
    return () => listening.removeEventListener('message', onMessage);
  },
};

// Held to Android's module: an export missing here, or of another type, fails the type check.
({ deviceStorage }) satisfies typeof import('./device_storage');
