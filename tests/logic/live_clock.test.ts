import { LiveClock } from '../../src/logic/live_clock';

const ROW = 72;

/** A clock over a settable time, with rows 0 to `count - 1` subscribed; `told` lists who heard of each change. */
function clockWithRows(count: number, start = 1_000_000) {
  let time = start;
  const clock = new LiveClock(() => time);
  const told: number[] = [];
  const unsubscribe = Array.from({ length: count }, (_, i) => clock.subscribeRow(i, () => told.push(i)));
  return {
    clock,
    told,
    unsubscribe,
    setTime: (millis: number) => (time = millis),
    heard: () => told.splice(0),
  };
}

describe('LiveClock', () => {
  it('reads to the whole second and tells rows only when the second moves on', () => {
    const { clock, setTime, heard } = clockWithRows(2, 5_400);
    expect(clock.readingFor(0)).toBe(5_000);
    setTime(5_999);
    clock.read();
    expect(heard()).toEqual([]);
    setTime(6_000);
    clock.read();
    expect(clock.readingFor(1)).toBe(6_000);
    expect(heard()).toEqual([0, 1]);
  });

  it.each([
    [5_400, 600],
    [5_999, 1],
    [6_000, 1_000],
  ])('at %i ms, has the next whole second %i ms ahead', (time, ahead) => {
    expect(clockWithRows(0, time).clock.untilNextSecond()).toBe(ahead);
  });

  it('tells every row while the list has not been measured', () => {
    const { clock, setTime, heard } = clockWithRows(30);
    clock.setViewport(10 * ROW);
    heard();
    setTime(2_000_000);
    clock.read();
    expect(heard()).toHaveLength(30);
  });

  it.each([
    // offset, viewport: the rows told of a new second (up to one more below the view)
    ['at the top', 0, 10 * ROW, [0, 10]],
    ['part of a row scrolled off', ROW / 2, 10 * ROW, [0, 11]],
    ['far down', 100 * ROW, 10 * ROW, [100, 110]],
    ['a smaller viewport', 0, 4 * ROW, [0, 4]],
  ])('tells only the rows in view: %s', (_name, offset, viewport, [first, last]) => {
    const { clock, setTime, heard } = clockWithRows(200);
    clock.noteRowHeight(ROW);
    clock.setViewport(viewport);
    clock.setOffset(offset);
    heard();
    setTime(2_000_000);
    clock.read();
    expect(heard()).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('tells the rows that come into view or leave it after a scroll or a resize at once; a row out of view reads no time', () => {
    const { clock, heard } = clockWithRows(50);
    const rows = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);
    clock.noteRowHeight(ROW);
    clock.setViewport(10 * ROW);
    heard();
    clock.setOffset(20 * ROW);
    expect(heard()).toEqual([...rows(0, 10), ...rows(20, 30)]);
    expect([clock.readingFor(10), clock.readingFor(20)]).toEqual([null, 1_000_000]);
    clock.setViewport(2 * ROW);
    expect(heard()).toEqual(rows(23, 30));
    expect([clock.readingFor(22), clock.readingFor(23)]).toEqual([1_000_000, null]);
  });

  it('counts rows of different heights on the safe side', () => {
    const { clock, setTime, heard } = clockWithRows(40);
    clock.noteRowHeight(ROW);
    clock.noteRowHeight(2 * ROW);
    clock.setViewport(10 * ROW);
    clock.setOffset(10 * ROW);
    heard();
    setTime(2_000_000);
    clock.read();
    // From the row at the offset if every row were tall, to the row at the bottom if every row were short.
    expect(heard()).toEqual(Array.from({ length: 16 }, (_, i) => 5 + i));
  });

  it('follows the index a row subscribed with, and forgets a row that unsubscribed', () => {
    const { clock, told, setTime, heard, unsubscribe } = clockWithRows(20);
    clock.noteRowHeight(ROW);
    clock.setViewport(10 * ROW);
    unsubscribe[0]();
    // After removals above it, row 15 is at index 5 and subscribes under it.
    unsubscribe[15]();
    clock.subscribeRow(5, () => told.push(15));
    heard();
    setTime(2_000_000);
    clock.read();
    expect(heard()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15]);
  });
});
