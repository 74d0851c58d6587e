// One instance's own additions and removals, laid over a stored list that
// another instance (a second browser tab) may have changed since. Pure: no
// React, no platform.
import { Token, tokenJsonText } from './token';

/** An addition or a removal (of every token with that secret) made here and not yet known to be stored. */
export type TokenChange = { add: Token } | { remove: string };

/** A stored element: a token, or a text that does not read as one, kept as it is. */
export type StoredEntry = Token | string;

const isToken = (entry: StoredEntry): entry is Token => typeof entry !== 'string';

/** The stored texts as entries, and where and why those that are not tokens failed to read. */
export function readEntries(texts: readonly string[]): {
  entries: StoredEntry[];
  failures: { at: number; error: unknown }[];
} {
  const failures: { at: number; error: unknown }[] = [];
  const entries = texts.map((text, at) => {
    try {
      return Token.fromJson(parseJson(text));
    } catch (error) {
      failures.push({ at, error });
      return text;
    }
  });
  return { entries, failures };
}

/** The texts to store for `entries`: each token in its stored form, every other text unchanged. */
export function entryTexts(entries: readonly StoredEntry[]): string[] {
  return entries.map((entry) => (isToken(entry) ? tokenJsonText(entry) : entry));
}

/**
 * `entries` with `changes` applied in the order they were made. An addition
 * goes at the end, unless a token with its secret is there already: then it
 * is skipped. A removal drops every token with its secret, and nothing when
 * there is none. Texts that are not tokens keep their places.
 */
export function applyChanges(
  entries: readonly StoredEntry[],
  changes: readonly TokenChange[],
): { entries: StoredEntry[]; skipped: TokenChange[] } {
  let result = entries.slice();
  const skipped: TokenChange[] = [];
  for (const change of changes) {
    if ('add' in change) {
      if (result.some((e) => isToken(e) && e.secret === change.add.secret)) skipped.push(change);
      else result.push(change.add);
    } else {
      result = result.filter((e) => !isToken(e) || e.secret !== change.remove);
    }
  }
  return { entries: result, skipped };
}

/**
 * The tokens of `entries`, where each one that `previous` holds in the same
 * stored form is that same object, so that its row keeps its key.
 */
export function tokensKeeping(entries: readonly StoredEntry[], previous: readonly Token[]): Token[] {
  const tokens = entries.filter(isToken);
  const shown = new Set(previous);
  const present = new Set(tokens);
  // Shown tokens that `entries` does not hold as themselves, by stored form: a copy read back may stand for one.
  const byText = new Map<string, Token[]>();
  for (const token of previous) {
    if (present.has(token)) continue;
    const text = tokenJsonText(token);
    const same = byText.get(text);
    if (same) same.push(token);
    else byText.set(text, [token]);
  }
  if (byText.size === 0) return tokens;
  return tokens.map((token) => (shown.has(token) ? token : (byText.get(tokenJsonText(token))?.shift() ?? token)));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the secret.
    throw new SyntaxError('The stored text is not JSON');
  }
}
