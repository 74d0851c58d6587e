// A token and its stored text. Pure: no React, no platform.
import { type Algorithm, checkedCodeParams, type CodeParams, DEFAULT_PARAMS, totpCode } from './otp';

export interface TokenJson {
  label: string;
  secret: string;
  algorithm?: Algorithm;
  digits?: number;
  period?: number;
}

/** A label, a secret and the code parameters. Never changes once made. */
export class Token implements CodeParams {
  readonly algorithm: Algorithm;
  readonly digits: number;
  readonly period: number;

  constructor(
    readonly label: string,
    readonly secret: string,
    params: CodeParams = DEFAULT_PARAMS,
  ) {
    this.algorithm = params.algorithm;
    this.digits = params.digits;
    this.period = params.period;
  }

  /** The code for now. Throws a FormatError when the secret is not Base32. */
  currentCode(): string {
    return this.codeAt(Date.now());
  }

  codeAt(millis: number): string {
    return totpCode(this.secret, millis, this);
  }

  /** Members beyond label and secret only where they differ from the defaults. */
  toJson(): TokenJson {
    const json: TokenJson = { label: this.label, secret: this.secret };
    if (this.algorithm !== DEFAULT_PARAMS.algorithm) json.algorithm = this.algorithm;
    if (this.digits !== DEFAULT_PARAMS.digits) json.digits = this.digits;
    if (this.period !== DEFAULT_PARAMS.period) json.period = this.period;
    return json;
  }

  static fromJson(object: unknown): Token {
    if (typeof object !== 'object' || object === null) throw new TypeError('A token must be a JSON object');
    const json = object as Record<string, unknown>;
    if (typeof json.label !== 'string') throw new TypeError('A token needs a text "label"');
    if (typeof json.secret !== 'string') throw new TypeError('A token needs a text "secret"');
    const params = checkedCodeParams(json);
    if (!params) throw new TypeError('A token\'s "algorithm", "digits" or "period" is not supported');
    return new Token(json.label, json.secret, params);
  }
}

/** The stored text of a token: its JSON object with no white space, in member order. */
export function tokenJsonText(token: Token): string {
  const json = token.toJson();
  let text = `{"label":${jsonString(json.label)},"secret":${jsonString(json.secret)}`;
  if (json.algorithm !== undefined) text += `,"algorithm":${jsonString(json.algorithm)}`;
  if (json.digits !== undefined) text += `,"digits":${json.digits}`;
  if (json.period !== undefined) text += `,"period":${json.period}`;
  return text + '}';
}

/** An element of the stored list: a token, or a text that does not read as one, kept as it is. */
export type StoredElement = Token | string;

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
  return elements.map((element) => (typeof element === 'string' ? element : tokenJsonText(element)));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the secret.
    throw new SyntaxError('The stored text is not JSON');
  }
}

// Quotation mark, reverse solidus, control characters and unpaired surrogates.
const NEEDS_ESCAPE = /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

// Written by hand rather than with JSON.stringify so the stored form is the
// same on every JavaScript engine: Hermes 0.12 writes unpaired surrogates raw,
// where V8 and RFC 8259's well-formed form escape them.
function jsonString(text: string): string {
  return '"' + text.replace(NEEDS_ESCAPE, escapeOne) + '"';
}

function escapeOne(c: string): string {
  return SHORT_ESCAPES[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
}
