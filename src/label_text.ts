// How a label is drawn where it shares its space with other things: a row's
// one line, the delete question, a message. What is stored is never changed.

const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/g;
/** The most characters of a label that the question or a message names. */
const NAMED_MAX = 100;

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
 */
export function namedLabel(label: string): string {
  const shown = oneLineLabel(label);
  // By code points, so no character is cut in two.
  const chars = Array.from(shown);
  return chars.length <= NAMED_MAX ? shown : `${chars.slice(0, NAMED_MAX - 1).join('')}…`;
}
