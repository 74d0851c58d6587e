import { ChangeNotifier } from './change_notifier';
import { codeParamsOf, KeyUriError, readKeyUri } from './key_uri';
import { logError } from './log';
import { Token, tokenJsonText } from './token';
import { type DeviceStorage, type PreferenceStore, StaleWriteError, storeObtainer } from './preference_store';

// Token lives in its own module; the manager's callers get both from here.
export { Token, tokenJsonText } from './token';

export const TOKENS_KEY = 'tokens';
/** Where a stored value that could not be read at all is set aside before it is overwritten. */
export const UNREADABLE_KEY = 'tokens_unreadable';
export const STORE_KEYS = [TOKENS_KEY, UNREADABLE_KEY] as const;

type LoadState = 'pending' | 'loaded';

/**
 * Holds the tokens, loads them once per run and writes the whole list back
 * after every change. Nothing that was stored is ever dropped: elements that
 * do not read as tokens are kept as they were, and a value that is not a list
 * at all is set aside before the first save overwrites it.
 */
export class TotpManager extends ChangeNotifier {
  /** The tokens in the order they came in; a new array after every change, never changed in place. */
  tokens: readonly Token[] = [];
  onDuplicate?: (label: string) => void;
  /** Called for a key URI whose type or code settings this app cannot compute. */
  onUnsupported?: (label: string) => void;

  private _loadState: LoadState = 'pending';
  private _load: Promise<void> | null = null;
  // Stored element texts that did not read as tokens, written back unchanged.
  private _keptTexts: string[] = [];
  // What the set-aside key must hold once a stored value that was not a list
  // of texts has been moved there; null when nothing is waiting.
  private _unreadable: string[] | null = null;
  private _setAside: Promise<void> | null = null;
  // The secrets of the list as last read from the store or written to it: what
  // tells this instance's own changes apart from another instance's.
  private _stored = new Set<string>();
  private _isWatching = false;

  constructor(private readonly _obtainStore: () => Promise<PreferenceStore>) {
    super();
  }

  /** Sets both hooks for as long as a screen shows their messages; returns what unsets them. */
  setHooks(hooks: { onDuplicate: (label: string) => void; onUnsupported: (label: string) => void }): () => void {
    this.onDuplicate = hooks.onDuplicate;
    this.onUnsupported = hooks.onUnsupported;
    return () => {
      if (this.onDuplicate === hooks.onDuplicate) this.onDuplicate = undefined;
      if (this.onUnsupported === hooks.onUnsupported) this.onUnsupported = undefined;
    };
  }

  /** Reads the stored list. Additions made before it finishes are kept after the stored tokens. */
  loadTokens(): Promise<void> {
    if (!this._load) {
      this._load = this._readStored().catch((error: unknown) => {
        this._load = null;
        throw error;
      });
    }
    return this._load;
  }

  async saveTokens(): Promise<void> {
    // Never write before the stored list has been taken over, or stored tokens would be lost.
    if (this._loadState !== 'loaded') await this.loadTokens();
    const store = await this._obtainStore();
    if (this._unreadable !== null || this._setAside) await this._setUnreadableAside(store);
    const written = this.tokens;
    await store.setStringList(TOKENS_KEY, written.map(tokenJsonText).concat(this._keptTexts));
    this._stored = new Set(written.map((t) => t.secret));
  }

  removeToken(token: Token): void {
    this.tokens = this.tokens.filter((t) => t.secret !== token.secret);
    this._startSave();
    this.notifyListeners();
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
    this.tokens = [...this.tokens, new Token(uri.label, uri.secret, params)];
    this._startSave();
    this.notifyListeners();
  }

  private _startSave(): void {
    this.saveTokens().catch((error: unknown) => {
      // Another instance wrote first; its list is being taken over, and saved again with ours.
      if (error instanceof StaleWriteError) return;
      logError('Saving the tokens failed', error);
    });
  }

  private async _readStored(): Promise<void> {
    const store = await this._obtainStore();
    let texts: string[];
    try {
      texts = store.getStringList(TOKENS_KEY) ?? [];
    } catch (error) {
      // Not a list at all: load nothing, and keep the value to set aside before the first save.
      this._unreadable = setAsideList(store);
      this._loadState = 'loaded';
      throw error;
    }
    const { tokens: stored, kept } = readTokenTexts(texts);
    this._keptTexts = kept;
    this._stored = new Set(stored.map((t) => t.secret));
    if (!this._isWatching) {
      this._isWatching = true;
      store.onExternalChange((key) => {
        if (key === TOKENS_KEY && this._loadState === 'loaded') this._takeOver(store);
      });
    }
    // Additions made while the list was being read go after the stored tokens;
    // one whose secret turns out to be stored already is a duplicate like any other.
    let duplicates: Token[] = [];
    if (this.tokens.length > 0) {
      const storedSecrets = this._stored;
      duplicates = this.tokens.filter((t) => storedSecrets.has(t.secret));
      this.tokens = stored.concat(this.tokens.filter((t) => !storedSecrets.has(t.secret)));
    } else {
      this.tokens = stored;
    }
    this._loadState = 'loaded';
    this.notifyListeners();
    for (const token of duplicates) this.onDuplicate?.(token.label);
  }

  /**
   * Another instance of the app (a second browser tab) wrote the list: take
   * it over, keeping this instance's own additions and removals that the
   * other had not seen, and write the result when it differs.
   */
  private _takeOver(store: PreferenceStore): void {
    let texts: string[];
    try {
      texts = store.getStringList(TOKENS_KEY) ?? [];
    } catch (error) {
      logError('A list stored by another instance of the app could not be read', error);
      return;
    }
    const { tokens: theirs, kept } = readTokenTexts(texts);
    const mine = new Map(this.tokens.map((t) => [t.secret, t]));
    const theirSecrets = new Set(theirs.map((t) => t.secret));
    const isRemovedHere = (t: Token) => this._stored.has(t.secret) && !mine.has(t.secret);
    const addedHere = this.tokens.filter((t) => !this._stored.has(t.secret) && !theirSecrets.has(t.secret));
    const stillThere = theirs.filter((t) => !isRemovedHere(t));
    // The same token keeps its object, so its row keeps its key.
    const same = (t: Token) => {
      const own = mine.get(t.secret);
      return own && tokenJsonText(own) === tokenJsonText(t) ? own : t;
    };
    this.tokens = stillThere.map(same).concat(addedHere);
    this._keptTexts = kept;
    this._stored = theirSecrets;
    if (addedHere.length > 0 || stillThere.length < theirs.length) this._startSave();
    this.notifyListeners();
  }

  private _setUnreadableAside(store: PreferenceStore): Promise<void> {
    if (!this._setAside) {
      const list = this._unreadable!;
      this._unreadable = null;
      this._setAside = store.setStringList(UNREADABLE_KEY, list).catch((error: unknown) => {
        // Try again at the next save; until then the unreadable value is not overwritten.
        this._unreadable = list;
        this._setAside = null;
        throw error;
      });
    }
    return this._setAside;
  }
}

/** Makes the run's manager over `device` and starts reading the stored list, which nobody waits for. */
export function createTotpManager(device: DeviceStorage): TotpManager {
  const manager = new TotpManager(storeObtainer(device, STORE_KEYS));
  manager.loadTokens().catch((error: unknown) => logError('Loading the tokens failed', error));
  return manager;
}

/** The set-aside list with the unreadable stored value added after any set aside before. */
function setAsideList(store: PreferenceStore): string[] {
  let earlier: string[];
  try {
    earlier = store.getStringList(UNREADABLE_KEY) ?? [];
  } catch {
    earlier = [store.getRaw(UNREADABLE_KEY)!];
  }
  return earlier.concat(store.getRaw(TOKENS_KEY)!);
}

/** The stored texts as tokens; the texts that do not read as tokens are kept as they are. */
function readTokenTexts(texts: readonly string[]): { tokens: Token[]; kept: string[] } {
  const tokens: Token[] = [];
  const kept: string[] = [];
  texts.forEach((text, i) => {
    try {
      tokens.push(Token.fromJson(parseJson(text)));
    } catch (error) {
      kept.push(text);
      logError(`Stored token ${i + 1} could not be read and is kept as it is`, error);
    }
  });
  return { tokens, kept };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the secret.
    throw new SyntaxError('The stored text is not JSON');
  }
}

function _isDuplicate(manager: TotpManager, secret: string): boolean {
  return manager.tokens.some((t) => t.secret === secret);
}
