// One instance's own additions and removals, laid over a stored list that
// another instance (a second browser tab) may have changed since. Pure: no
// React, no platform.
import { Token, tokenJsonText } from './token';

/** An addition or a removal made here and not yet known to be stored. */
export type TokenChange = { add: Token } | { remove: Token };

/** A stored element: a token, or a text that does not read as one, kept as it is. */
export type StoredElement = Token | string;

const isToken = (element: StoredElement): element is Token => typeof element !== 'string';

/**
 * Whether `token` is the one a removal names: that same object, or one with
 * its label and secret (the same token read back). Another label with the
 * same secret is another token, added since by another tab, say.
 */
export function isRemovedBy(token: Token, removed: Token): boolean {
  return token === removed || (token.label === removed.label && token.secret === removed.secret);
}

/** The stored texts as elements, and where and why those that are not tokens failed to read. */
export function readElements(texts: readonly string[]): {
  elements: StoredElement[];
  failures: { at: number; error: unknown }[];
} {
  const failures: { at: number; error: unknown }[] = [];
  const elements = texts.map((text, at) => {
    try {
      return Token.fromJson(parseJson(text));
    } catch (error) {
      failures.push({ at, error });
      return text;
    }
  });
  return { elements, failures };
}

/** The texts to store for `elements`: each token in its stored form, every other text unchanged. */
export function elementTexts(elements: readonly StoredElement[]): string[] {
  return elements.map((element) => (isToken(element) ? tokenJsonText(element) : element));
}

/**
 * `elements` with `changes` applied in the order they were made. An addition
 * goes at the end, unless a token with its secret is there already: then it
 * is skipped. A removal drops the tokens it names (isRemovedBy), and nothing
 * when there is none. Texts that are not tokens keep their places.
 */
export function applyChanges(
  elements: readonly StoredElement[],
  changes: readonly TokenChange[],
): { elements: StoredElement[]; skipped: TokenChange[] } {
  let result = elements.slice();
  const skipped: TokenChange[] = [];
  for (const change of changes) {
    if ('add' in change) {
      if (result.some((e) => isToken(e) && e.secret === change.add.secret)) skipped.push(change);
      else result.push(change.add);
    } else {
      const removed = change.remove;
      result = result.filter((e) => !isToken(e) || !isRemovedBy(e, removed));
    }
  }
  return { elements: result, skipped };
}

/**
 * The tokens of `elements`, where each one that `previous` holds in the same
 * stored form is that same object, so that its row keeps its key.
 */
export function tokensKeeping(elements: readonly StoredElement[], previous: readonly Token[]): Token[] {
  const tokens = elements.filter(isToken);
  const shown = new Set(previous);
  const present = new Set(tokens);
  // Shown tokens that `elements` does not hold as themselves, by stored form: a copy read back may stand for one.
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
