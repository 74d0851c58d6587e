// The key-value preference store: the values are read from the device as one
// snapshot, and each write replaces whole lists of texts, in the order given.

/** What the store needs of the device: one text value per key. */
export interface DeviceStorage {
  /** The texts under `keys`, in order; null where a key holds nothing. */
  read(keys: readonly string[]): Promise<(string | null)[]>;
  /** Writes the [key, text] pairs in order, and settles once the device holds them all. */
  write(pairs: readonly [string, string][]): Promise<void>;
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The texts under the store's keys at one moment. */
export class StoredValues {
  constructor(private readonly _texts: ReadonlyMap<string, string>) {}

  /** The device's text under `key`, unparsed: kept so an unreadable value can be set aside. */
  getRaw(key: string): string | null {
    return this._texts.get(key) ?? null;
  }

  /** The list of texts under `key`, or null when absent. Throws when the value is not a list of texts. */
  getStringList(key: string): string[] | null {
    const raw = this._texts.get(key);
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
}

/** A list of texts to store under a key. */
export type ListWrite = [key: string, list: readonly string[]];

export class PreferenceStore {
  constructor(
    private readonly _device: DeviceStorage,
    private readonly _keys: readonly string[],
  ) {}

  /** The values the device holds now. */
  async read(): Promise<StoredValues> {
    let texts: (string | null)[];
    try {
      texts = await this._device.read(this._keys);
    } catch (error) {
      throw new StoreError(`The stored values could not be read (${errorName(error)})`);
    }
    const values = new Map<string, string>();
    this._keys.forEach((key, i) => {
      const text = texts[i];
      if (text !== null) values.set(key, text);
    });
    return new StoredValues(values);
  }

  /** Stores each list under its key, in the order given; rejects when the device refuses. */
  async write(lists: readonly ListWrite[]): Promise<void> {
    try {
      await this._device.write(lists.map(([key, list]): [string, string] => [key, JSON.stringify(list)]));
    } catch (error) {
      throw new StoreError(`The values could not be stored (${errorName(error)})`);
    }
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
