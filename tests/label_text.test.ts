import { namedLabel, oneLineLabel } from '../src/label_text';

describe('oneLineLabel', () => {
  it.each([
    ['LF, CR and CR LF', 'a\nb\rc\r\nd', 'a b c d'],
    ['a vertical tab and a form feed', 'a\vb\fc', 'a b c'],
    ['NEL and the line and paragraph separators', 'a\u0085b\u2028c\u2029d', 'a b c d'],
    ['runs of spaces, kept', 'a  b', 'a  b'],
  ])('draws %s on one line', (_what, label, shown) => {
    expect(oneLineLabel(label)).toBe(shown);
  });
});

describe('namedLabel', () => {
  it.each([
    // Fault: an override in a scanned label ran on past it and turned the app's own sentence around.
    ['an override', 'Pay\u202Eknab', 'Payknab'],
    ['embeddings and isolates', '\u202Ba\u202C\u2067b\u2069\u2066c\u2068d', 'abcd'],
    ['a right-to-left label with no controls, kept', 'שלום 2', 'שלום 2'],
    ['a line break', 'a\u0085b', 'a b'],
    ['100 characters, kept', 'x'.repeat(100), 'x'.repeat(100)],
    ['101 characters, cut after 99 with an ellipsis', 'x'.repeat(101), `${'x'.repeat(99)}…`],
    ['emoji past 100, cut between code points, never inside one', '😀'.repeat(101), `${'😀'.repeat(99)}…`],
  ])('names %s', (_what, label, named) => {
    expect(namedLabel(label)).toBe(named);
  });
});
