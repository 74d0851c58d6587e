// The key-value preference store. Values are read from the device as one
// snapshot, and changed only through `update`, which applies a change to the
// values the device holds at that moment: a write never lands on a value that
// its writer did not read.

/** What the store needs of the device: one text value per key. */
export interface DeviceStorage {
  /** The texts under `keys`, in order; null where a key holds nothing. */
  read(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Calls `change` with the texts under `keys` as the device holds them now,
   * writes the [key, text] pairs it returns, in order, and settles once the
   * device holds them all. Where other instances of the app share the device
   * (browser tabs), none of them writes between this read and these writes,
   * and they hear of the keys written once they are stored. One instance's
   * calls come one at a time.
   */
  update(keys: readonly string[], change: (texts: (string | null)[]) => [string, string][]): Promise<void>;
  /** Where there can be another instance, reports each key it wrote; returns the unsubscribe. */
  subscribe?(onChange: (key: string) => void): () => void;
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
    return this._valuesOf(texts);
  }

  /**
   * Stores the lists that `change` makes of the values the device holds now,
   * with no other instance's write in between; settles with the values then
   * stored, and rejects, with nothing written, when the device refuses.
   */
  async update(change: (now: StoredValues) => ListWrite[]): Promise<StoredValues> {
    let stored: StoredValues | undefined;
    await this._device.update(this._keys, (texts) => {
      const writes = change(this._valuesOf(texts)).map(([key, list]): [string, string] => [key, JSON.stringify(list)]);
      const after = texts.slice();
      for (const [key, text] of writes) after[this._keys.indexOf(key)] = text;
      stored = this._valuesOf(after);
      return writes;
    });
    return stored!;
  }

  /** Calls `onChange` after another instance of the app wrote one of the store's keys; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void {
    return (
      this._device.subscribe?.((key) => {
        if (this._keys.includes(key)) onChange();
      }) ?? (() => undefined)
    );
  }

  private _valuesOf(texts: readonly (string | null)[]): StoredValues {
    const values = new Map<string, string>();
    this._keys.forEach((key, i) => {
      const text = texts[i];
      if (text !== null) values.set(key, text);
    });
    return new StoredValues(values);
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
