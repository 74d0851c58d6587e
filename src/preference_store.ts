// The key-value preference store: values are read from the device once per
// run and served from memory; writes update memory at once and reach the
// device later, strictly in the order they were issued.

/** What the store needs of the device: one text value per key. */
export interface DeviceStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

export class PreferenceStore {
  // The device text under each key, as read or last written.
  private readonly _values = new Map<string, string>();
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _device: DeviceStorage) {}

  /** The device's text under `key`, unparsed: kept so an unreadable value can be set aside. */
  getRaw(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /** The list of texts under `key`, or null when absent. Throws when the value is not a list of texts. */
  getStringList(key: string): string[] | null {
    const raw = this._values.get(key);
    if (raw === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      // The parser's own message quotes the text, which may hold secrets.
      throw new StoreError(`The value under "${key}" is not JSON`);
    }
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new StoreError(`The value under "${key}" is not a list of texts`);
    }
    return value;
  }

  /** Replaces the list under `key`; settles when the device has it, rejects when the device write failed. */
  setStringList(key: string, list: readonly string[]): Promise<void> {
    return this.setRaw(key, JSON.stringify(list));
  }

  setRaw(key: string, text: string): Promise<void> {
    this._values.set(key, text);
    const write = this._writes.then(() => this._device.write(key, text));
    // A failed write must not hold back the ones issued after it.
    this._writes = write.catch(() => undefined);
    return write;
  }

  /** @internal Fills memory from the device. */
  async _readAll(keys: readonly string[]): Promise<void> {
    const texts = await Promise.all(keys.map((key) => this._device.read(key)));
    keys.forEach((key, i) => {
      const text = texts[i];
      if (text !== null && text !== undefined) this._values.set(key, text);
    });
  }
}

/**
 * Returns the function that obtains the store. The first successful read is
 * kept for the run; a failed one is not, so the next request reads again.
 */
export function storeObtainer(device: DeviceStorage, keys: readonly string[]): () => Promise<PreferenceStore> {
  let pending: Promise<PreferenceStore> | null = null;
  return () => {
    if (!pending) {
      const store = new PreferenceStore(device);
      pending = store._readAll(keys).then(
        () => store,
        (error: unknown) => {
          pending = null;
          throw new StoreError(`The stored values could not be read (${errorName(error)})`);
        },
      );
    }
    return pending;
  };
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
