import { Token } from '../src/token';
import {
  applyChanges,
  elementTexts,
  readElements,
  type StoredElement,
  type TokenChange,
  tokensKeeping,
} from '../src/token_changes';

// "label:SECRET" is a token; any other text is a stored element that does not read as one.
const element = (text: string): StoredElement => {
  const [label, secret] = text.split(':');
  return secret === undefined ? text : new Token(label, secret);
};
// "-label:SECRET" removes that token.
const change = (text: string): TokenChange =>
  text.startsWith('-') ? { remove: element(text.slice(1)) as Token } : { add: element(text) as Token };
const written = (elements: StoredElement[]) =>
  elements.map((e) => (typeof e === 'string' ? e : `${e.label}:${e.secret}`));

describe('applying own changes to the list stored now', () => {
  it.each([
    ['an addition goes at the end', ['a:A'], ['b:B'], ['a:A', 'b:B'], []],
    ['an addition of a stored secret is skipped', ['a:A'], ['other:A'], ['a:A'], ['other:A']],
    ['a removal drops the token it names, each copy of it read back', ['a:A', 'b:B', 'b:B'], ['-b:B'], ['a:A'], []],
    // Fault: a removal dropped every token with its secret, so one that another tab had added since under another label went too.
    ['a removal leaves another label with the same secret', ['a:A', 'b2:B'], ['-b:B'], ['a:A', 'b2:B'], []],
    ['a removal of a token not stored changes nothing', ['a:A'], ['-x:X'], ['a:A'], []],
    ['secrets are exact text', ['a:A'], ['-a:a', 'x:a'], ['a:A', 'x:a'], []],
    ['texts that are not tokens keep their places', ['a:A', 'bad', 'c:C'], ['-a:A', 'd:D'], ['bad', 'c:C', 'd:D'], []],
    // Another tab added b and removed c since this one last read the list.
    ["another tab's addition stays and its removal is not undone", ['a:A', 'b:B'], ['-a:A', 'x:X'], ['b:B', 'x:X'], []],
    ['a token added and then removed is not there', ['a:A'], ['x:X', '-x:X'], ['a:A'], []],
    ['a token removed and then added again is there, at the end', ['x:X', 'a:A'], ['-x:X', 'x:X'], ['a:A', 'x:X'], []],
    ['nothing stored', [], ['x:X', 'x2:X'], ['x:X'], ['x2:X']],
  ])('%s', (_name, stored, changes, expected, skipped) => {
    const made = changes.map(change);
    const result = applyChanges(stored.map(element), made);
    expect(written(result.elements)).toEqual(expected);
    expect(result.skipped).toEqual(
      made.filter((c) => 'add' in c && skipped.includes(`${c.add.label}:${c.add.secret}`)),
    );
  });

  it('reads stored texts into elements and writes them back, tokens in their own form and other texts as they were', () => {
    const texts = ['{ "secret": "A", "label": "a", "extra": 1 }', '{"label":"no secret"}', 'not json'];
    const { elements, failures } = readElements(texts);
    expect(failures.map((f) => f.at)).toEqual([1, 2]);
    expect(elementTexts(elements)).toEqual(['{"label":"a","secret":"A"}', texts[1], texts[2]]);
    expect(String(failures[1].error)).not.toContain('not json');
  });

  it('keeps the object of each token already shown, so its row keeps its key', () => {
    const shown = [new Token('a', 'A'), new Token('same', 'S'), new Token('same', 'S')];
    const next = tokensKeeping([element('a:A'), element('same:S'), element('same:S'), element('renamed:A')], shown);
    expect(next.slice(0, 3)).toEqual(shown);
    next.slice(0, 3).forEach((token, i) => expect(token).toBe(shown[i]));
    expect(next[3]).not.toBe(shown[0]);
  });
});
