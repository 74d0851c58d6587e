// The key-value preference store: values are read from the device once per
// run and served from memory; writes update memory at once and reach the
// device later, strictly in the order they were issued.
import { logError } from './log';

/** What the store needs of the device: one text value per key. */
export interface DeviceStorage {
  read(key: string): Promise<string | null>;
  /**
   * Writes `value` under `key`. Where another instance of the app can write
   * the same values (a second browser tab), the device writes only while the
   * key still holds `expected`, and otherwise throws a StaleWriteError.
   */
  write(key: string, value: string, expected: string | null): Promise<void>;
  /** Where there can be another instance, reports each key it wrote; returns the unsubscribe. */
  subscribe?(onChange: (key: string) => void): () => void;
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Another instance of the app wrote the key first; nothing was written. */
export class StaleWriteError extends Error {
  constructor(key: string) {
    super(`The value under "${key}" was changed by another instance of the app`);
    this.name = 'StaleWriteError';
  }
}

export class PreferenceStore {
  // The text under each key, as read or last written.
  private readonly _values = new Map<string, string>();
  // The text under each key as the device is known to hold it.
  private readonly _onDevice = new Map<string, string>();
  // Bumped when another instance's change is taken over: writes issued before
  // it were made from the old value and are dropped.
  private readonly _generation = new Map<string, number>();
  private _writes: Promise<unknown> = Promise.resolve();
  private readonly _changeListeners: ((key: string) => void)[] = [];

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
    const generation = this._generation.get(key) ?? 0;
    const write = this._writes.then(async () => {
      if ((this._generation.get(key) ?? 0) !== generation) throw new StaleWriteError(key);
      try {
        await this._device.write(key, text, this._onDevice.get(key) ?? null);
      } catch (error) {
        if (error instanceof StaleWriteError) this._takeOver(key);
        throw error;
      }
      this._onDevice.set(key, text);
    });
    // A failed write must not hold back the ones issued after it.
    this._writes = write.catch(() => undefined);
    return write;
  }

  /** Calls `listener` with each key that another instance of the app wrote, once memory holds its value. */
  onExternalChange(listener: (key: string) => void): void {
    this._changeListeners.push(listener);
  }

  /** @internal Takes over a value that another instance of the app wrote; a failure goes to the log. */
  _takeOver(key: string): void {
    this._reread(key).catch((error: unknown) => logError('Taking over a stored change failed', error));
  }

  private async _reread(key: string): Promise<void> {
    const text = await this._device.read(key);
    this._generation.set(key, (this._generation.get(key) ?? 0) + 1);
    this._remember(key, text);
    for (const listener of this._changeListeners) listener(key);
  }

  /** @internal Fills memory from the device. */
  async _readAll(keys: readonly string[]): Promise<void> {
    const texts = await Promise.all(keys.map((key) => this._device.read(key)));
    keys.forEach((key, i) => this._remember(key, texts[i] ?? null));
  }

  private _remember(key: string, text: string | null): void {
    if (text === null) {
      this._values.delete(key);
      this._onDevice.delete(key);
    } else {
      this._values.set(key, text);
      this._onDevice.set(key, text);
    }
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
      // Listen before reading, so a change written meanwhile is not missed.
      const unsubscribe = device.subscribe?.((key) => {
        if (keys.includes(key)) store._takeOver(key);
      });
      pending = store._readAll(keys).then(
        () => store,
        (error: unknown) => {
          pending = null;
          unsubscribe?.();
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
