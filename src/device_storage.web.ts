// Web preview: every value is encrypted with AES-GCM under a key that
// WebCrypto made non-extractable and that is kept, as a CryptoKey object, in
// the app's own IndexedDB database beside the encrypted values. The key never
// exists as text or bytes anywhere, so a copy of the browser profile on disk
// gives no secret. Script running in the page can still use the key; nothing
// in a browser protects against that.
import { logError } from './log';
import { type DeviceStorage, StaleWriteError } from './preference_store';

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

async function get<T>(store: string, key: string): Promise<T | undefined> {
  const db = await database();
  return done(db.transaction(store).objectStore(store).get(key));
}

// Once read or made, the key is kept for the page's life: every read and write needs it.
let known: CryptoKey | undefined;

/** The stored key, if there is one. */
async function storedKey(): Promise<CryptoKey | undefined> {
  known ??= await get<CryptoKey>(KEYS, VALUE_KEY);
  return known;
}

/** The key, made on first use. Two tabs may both make one; the first one stored is the one both use. */
async function valueKey(): Promise<CryptoKey> {
  const stored = await storedKey();
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await database();
  try {
    await done(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(made, VALUE_KEY));
    known = made;
  } catch {
    known = await get<CryptoKey>(KEYS, VALUE_KEY);
    if (!known) throw new Error('The storage key could not be kept');
  }
  return known;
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

/** The plain text of a sealed value; the unreadable marker, and why, when it cannot be decrypted. */
async function open(sealed: Sealed): Promise<{ text: string; failure?: unknown }> {
  const cryptoKey = await storedKey();
  try {
    if (!cryptoKey) throw new Error('The storage key is missing');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
    return { text: new TextDecoder().decode(plain) };
  } catch (failure) {
    return { text: undecryptable(sealed), failure };
  }
}

/** The text under `key` now, as `read` gives it, without taking over a clear copy. */
async function current(key: string): Promise<string | null> {
  const sealed = await get<Sealed>(VALUES, key);
  if (sealed) return (await open(sealed)).text;
  return window.localStorage.getItem(key);
}

// Tabs write one at a time, each only over the value it last saw.
function exclusively<T>(step: () => Promise<T>): Promise<T> {
  if (!navigator.locks) return step();
  return navigator.locks.request(DATABASE, step);
}

function write(key: string, value: string, expected: string | null): Promise<void> {
  return exclusively(async () => {
    if ((await current(key)) !== expected) throw new StaleWriteError(key);
    await seal(key, value);
  });
}

async function seal(key: string, value: string): Promise<void> {
  const cryptoKey = await valueKey();
  // A fresh IV for every write: AES-GCM must never see one twice under a key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
  const db = await database();
  await done(
    db
      .transaction(VALUES, 'readwrite')
      .objectStore(VALUES)
      .put({ iv, data } satisfies Sealed, key),
  );
  channel()?.postMessage(key);
}

async function read(key: string): Promise<string | null> {
  const sealed = await get<Sealed>(VALUES, key);
  if (sealed) {
    const { text, failure } = await open(sealed);
    if (failure !== undefined)
      logError(`The stored value under "${key}" cannot be decrypted and is kept aside`, failure);
    return text;
  }
  // An earlier version kept the list in the clear: encrypt it, and drop the
  // clear copy only once the encrypted one is stored.
  const clear = window.localStorage.getItem(key);
  if (clear === null) return null;
  try {
    await exclusively(() => seal(key, clear));
    window.localStorage.removeItem(key);
  } catch (error) {
    logError(`The value under "${key}" stays in the clear until it can be stored encrypted`, error);
  }
  return clear;
}

let broadcast: BroadcastChannel | null | undefined;
function channel(): BroadcastChannel | null {
  if (broadcast === undefined)
    broadcast = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return broadcast;
}

export const deviceStorage: DeviceStorage = {
  read,
  write,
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
