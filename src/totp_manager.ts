import { ChangeNotifier } from './change_notifier';
import { codeParamsOf, KeyUriError, readKeyUri } from './key_uri';
import { logError } from './log';
import { type DeviceStorage, type ListWrite, PreferenceStore, type StoredValues } from './preference_store';
import { Token } from './token';
import {
  applyChanges,
  elementTexts,
  isRemovedBy,
  readElements,
  type StoredElement,
  type TokenChange,
  tokensKeeping,
} from './token_changes';

// Token lives in its own module; the manager's callers get both from here.
export { Token, tokenJsonText } from './token';

export const TOKENS_KEY = 'tokens';
/** Where a stored value that could not be read at all is set aside before it is overwritten. */
export const UNREADABLE_KEY = 'tokens_unreadable';
export const STORE_KEYS = [TOKENS_KEY, UNREADABLE_KEY] as const;
// A load or a save that failed is tried again after this, then after twice the wait before, up to the longest.
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * Holds the tokens and keeps them stored. Each change is stored by applying
 * it to the list the device holds at that moment, so what another instance
 * of the app (a second browser tab) stored is never written over. Nothing
 * that was stored is dropped: elements that do not read as tokens are kept
 * as they were, and a value that is not a list at all is set aside in the
 * same write that replaces it.
 */
export class TotpManager extends ChangeNotifier {
  /** The tokens in the order they came in; a new array after every change, never changed in place. */
  tokens: readonly Token[] = [];
  onDuplicate?: (label: string) => void;
  /** Called for a key URI whose type or code settings this app cannot compute. */
  onUnsupported?: (label: string) => void;
  /** Called when a change could not be stored; it stays on screen, and it is tried again until it is stored. */
  onSaveFailed?: () => void;
  /** Called once when the stored list could not be read; it is tried again until it can be. */
  onLoadFailed?: () => void;

  // This instance's additions and removals not yet known to be stored, oldest first.
  private _pending: TokenChange[] = [];
  // The device work runs one step at a time, each taken over before the next
  // starts, so the stored lists this instance sees only ever get newer.
  private _turn: Promise<unknown> = Promise.resolve();
  private _load: Promise<void> | null = null;
  private _isRereadQueued = false;
  // The stored list as last read or written, by its text: a list that has not changed is not read again.
  private _known: { raw: string | null; elements: readonly StoredElement[] } = { raw: null, elements: [] };
  private readonly _unsubscribe: () => void;
  // Until a stored list has been read (by the load, a save or a reread), the list shown may lack stored tokens.
  private _hasReadStored = false;
  private _hasLoadFailed = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _saveRetry: ReturnType<typeof setTimeout> | null = null;
  private _isDisposed = false;

  constructor(private readonly _store: PreferenceStore) {
    super();
    // Follow the other instances from the start, whether or not the load succeeds.
    this._unsubscribe = _store.subscribe(() => this._rereadSoon());
  }

  /** Sets the handlers for as long as a screen shows their messages; returns what unsets them. */
  setHandlers(handlers: {
    onDuplicate: (label: string) => void;
    onUnsupported: (label: string) => void;
    onSaveFailed: () => void;
    onLoadFailed: () => void;
  }): () => void {
    this.onDuplicate = handlers.onDuplicate;
    this.onUnsupported = handlers.onUnsupported;
    this.onSaveFailed = handlers.onSaveFailed;
    this.onLoadFailed = handlers.onLoadFailed;
    // In a browser the load can fail before the screen has set its handlers.
    if (this._hasLoadFailed && !this._hasReadStored) handlers.onLoadFailed();
    return () => {
      if (this.onDuplicate === handlers.onDuplicate) this.onDuplicate = undefined;
      if (this.onUnsupported === handlers.onUnsupported) this.onUnsupported = undefined;
      if (this.onSaveFailed === handlers.onSaveFailed) this.onSaveFailed = undefined;
      if (this.onLoadFailed === handlers.onLoadFailed) this.onLoadFailed = undefined;
    };
  }

  /** Reads the stored list. Additions made before it finishes are kept after the stored tokens. */
  loadTokens(): Promise<void> {
    this._load ??= this._inTurn(async () => {
      const values = await this._store.read();
      const { elements, failures } = readElements(values.getStringList(TOKENS_KEY) ?? []);
      for (const { at, error } of failures) {
        logError(`Stored token ${at + 1} could not be read and is kept as it is`, error);
      }
      this._known = { raw: values.getRaw(TOKENS_KEY), elements };
      this._show(elements, { isLoad: true });
    }).catch((error: unknown) => {
      this._load = null;
      throw error;
    });
    return this._load;
  }

  /**
   * Loads the stored list, and while it cannot be read, says so once and tries
   * again, each time after a longer wait, until a load, a save or another tab's
   * write has read it. Nothing is written over meanwhile: each save reads the
   * stored list itself and stores nothing when it cannot.
   */
  loadUntilRead(wait = FIRST_RETRY_MS): void {
    this.loadTokens().catch((error: unknown) => {
      logError('Loading the tokens failed', error);
      if (this._isDisposed || this._hasReadStored) return;
      if (!this._hasLoadFailed) {
        this._hasLoadFailed = true;
        this.onLoadFailed?.();
      }
      this._retry = setTimeout(() => {
        if (!this._hasReadStored) this.loadUntilRead(Math.min(2 * wait, LONGEST_RETRY_MS));
      }, wait);
    });
  }

  /** Stores this instance's changes over the list stored now; when that fails they are kept for the next save. */
  saveTokens(): Promise<void> {
    return this._inTurn(async () => {
      const changes = this._pending.slice();
      let written: StoredElement[] = [];
      let skipped: TokenChange[] = [];
      const values = await this._store.update((now) => {
        const writes: ListWrite[] = [];
        let stored: readonly StoredElement[];
        try {
          stored = this._elementsOf(now);
        } catch {
          // Not a list at all: it goes aside, in this same write, before the new list replaces it.
          writes.push([UNREADABLE_KEY, setAsideList(now)]);
          stored = [];
        }
        ({ elements: written, skipped } = applyChanges(stored, changes));
        writes.push([TOKENS_KEY, elementTexts(written)]);
        return writes;
      });
      this._known = { raw: values.getRaw(TOKENS_KEY), elements: written };
      this._pending = this._pending.slice(changes.length);
      this._show(written, { skipped });
    });
  }

  /** Removes `token`, and any copy of it read back (same label and secret); never another token with its secret. */
  removeToken(token: Token): void {
    this._change(
      this.tokens.filter((t) => !isRemovedBy(t, token)),
      { remove: token },
    );
  }

  /**
   * Adds the token of a key URI text. Throws, without the text in the message,
   * when it cannot be read or holds no secret: either way nothing is added.
   */
  addTokenFromUri(text: string): void {
    const uri = readKeyUri(text);
    // Thrown rather than passed over, so the caller can say why nothing was added.
    if (uri.secret === '') throw new KeyUriError('The key URI has no secret');
    const params = codeParamsOf(uri);
    if (!params) {
      this.onUnsupported?.(uri.label);
      return;
    }
    if (_isDuplicate(this, uri.secret)) {
      this.onDuplicate?.(uri.label);
      return;
    }
    const token = new Token(uri.label, uri.secret, params);
    this._change([...this.tokens, token], { add: token });
  }

  override dispose(): void {
    this._isDisposed = true;
    if (this._retry !== null) clearTimeout(this._retry);
    if (this._saveRetry !== null) clearTimeout(this._saveRetry);
    this._unsubscribe();
    super.dispose();
  }

  private _change(tokens: readonly Token[], change: TokenChange): void {
    this.tokens = tokens;
    this._pending.push(change);
    this._saveUntilStored({ isUsersChange: true });
    this.notifyListeners();
  }

  /**
   * Saves; while the device refuses, tries again, each time after a longer
   * wait, until no change is left to store, so a change made while storage
   * failed is not left for the next one. The user is told at the change
   * that met the refusal, not at each retry.
   */
  private _saveUntilStored({ isUsersChange = false, wait = FIRST_RETRY_MS }): void {
    this.saveTokens().catch((error: unknown) => {
      logError('Saving the tokens failed', error);
      if (isUsersChange) this.onSaveFailed?.();
      // One retry waiting is enough: it stores every change made by then.
      if (this._isDisposed || this._saveRetry !== null) return;
      this._saveRetry = setTimeout(() => {
        this._saveRetry = null;
        if (this._pending.length > 0) this._saveUntilStored({ wait: Math.min(2 * wait, LONGEST_RETRY_MS) });
      }, wait);
    });
  }

  private _inTurn(step: () => Promise<void>): Promise<void> {
    const run = this._turn.then(step);
    this._turn = run.catch(() => undefined);
    return run;
  }

  /** Another instance wrote the list: show it, with this instance's changes not yet stored over it. */
  private _rereadSoon(): void {
    // One reread waiting is enough; one that has started may have read too early, so another may queue.
    if (this._isRereadQueued) return;
    this._isRereadQueued = true;
    this._inTurn(async () => {
      this._isRereadQueued = false;
      this._show(this._elementsOf(await this._store.read()), {});
    }).catch((error: unknown) => logError('A list stored by another instance of the app could not be read', error));
  }

  /** The elements of the stored list in `values`; throws when it is not a list of texts. */
  private _elementsOf(values: StoredValues): readonly StoredElement[] {
    const raw = values.getRaw(TOKENS_KEY);
    if (raw !== this._known.raw) {
      this._known = { raw, elements: readElements(values.getStringList(TOKENS_KEY) ?? []).elements };
    }
    return this._known.elements;
  }

  /**
   * Shows `stored` with the changes not yet stored over it, and reports it
   * when it differs or when it is the load's. An addition whose secret turns
   * out to be stored already (here or in `skipped`) is a duplicate like any other.
   */
  private _show(stored: readonly StoredElement[], { isLoad = false, skipped = [] as TokenChange[] }): void {
    this._hasReadStored = true;
    const shown = applyChanges(stored, this._pending);
    this._pending = this._pending.filter((change) => !shown.skipped.includes(change));
    const tokens = tokensKeeping(shown.elements, this.tokens);
    const isSame = tokens.length === this.tokens.length && tokens.every((t, i) => t === this.tokens[i]);
    if (!isSame) this.tokens = tokens;
    if (!isSame || isLoad) this.notifyListeners();
    for (const change of skipped.concat(shown.skipped)) if ('add' in change) this.onDuplicate?.(change.add.label);
  }
}

/** Makes the run's manager over `device` and starts reading the stored list, which nobody waits for. */
export function createTotpManager(device: DeviceStorage): TotpManager {
  const manager = new TotpManager(new PreferenceStore(device, STORE_KEYS));
  manager.loadUntilRead();
  return manager;
}

/** The set-aside list with the unreadable stored value added after any set aside before. */
function setAsideList(now: StoredValues): string[] {
  let earlier: string[];
  try {
    earlier = now.getStringList(UNREADABLE_KEY) ?? [];
  } catch {
    earlier = [now.getRaw(UNREADABLE_KEY)!];
  }
  const unreadable = now.getRaw(TOKENS_KEY)!;
  // Where the two writes are two steps (Android), an earlier save may have set it aside and then failed.
  return earlier.includes(unreadable) ? earlier : earlier.concat(unreadable);
}

function _isDuplicate(manager: TotpManager, secret: string): boolean {
  return manager.tokens.some((t) => t.secret === secret);
}
