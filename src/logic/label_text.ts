// How a label is drawn where it shares its space with other things: a row's
// one line, the delete question, a message. What is stored is never changed.

// Every line break Unicode names: LF, VT, FF, CR, NEL and the two separators.
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
// Embeddings, overrides and isolates, which would run on past the label into the sentence naming it.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/g;
/** The most characters of a label that the question or a message names. */
const NAMED_MAX = 100;
// One character as drawn: a flag (a pair of regional indicators) or a code
// point, with up to eight pieces after it, each a mark (an accent, a vowel
// sign, a variation selector, a keycap), a skin tone, a tag (subdivision
// flags) or a zero-width joiner with the emoji it joins on. A joiner joins
// emoji only: letters around one are still drawn one by one. Eight pieces are
// enough for every sequence in use (a kiss with two skin tones has six, a
// subdivision flag at most eight); a piece past them or with nothing before
// it counts as a character of its own, so a run of thousands is cut too.
// Hermes has no Intl.Segmenter; these are the cases a label meets.
const DRAWN_CHARACTER =
  /(?:\p{Regional_Indicator}{2}|[^\p{M}\p{Emoji_Modifier}\u{E0020}-\u{E007F}\u200D])(?:[\p{M}\p{Emoji_Modifier}\u{E0020}-\u{E007F}]|\u200D\p{Extended_Pictographic}?){0,8}|[\p{M}\p{Emoji_Modifier}\u{E0020}-\u{E007F}]|\u200D\p{Extended_Pictographic}?/gsu;

/**
 * The label on one line, each line break drawn as a space (a scanned label
 * may hold one): Android would cut a one-line text there, and the web would
 * make it taller.
 */
export function oneLineLabel(label: string): string {
  return label.replace(LINE_BREAK, ' ');
}

/**
 * The label as the delete question and the messages name it: on one line,
 * and cut with an ellipsis past 100 characters, so a label of any length
 * leaves the rest of the sentence and the dialog's buttons on the screen.
 * Without its bidirectional controls, so a label cannot reorder the words
 * around it.
 */
export function namedLabel(label: string): string {
  const shown = oneLineLabel(label).replace(BIDI_CONTROL, '');
  // Counted and cut as drawn, so no flag, emoji or accented letter is cut in two.
  const characters = shown.match(DRAWN_CHARACTER) ?? [];
  return characters.length <= NAMED_MAX ? shown : `${characters.slice(0, NAMED_MAX - 1).join('')}…`;
}
