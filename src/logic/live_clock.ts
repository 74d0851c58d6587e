// The time the token list shows. Pure: no React, so it is tested under Node.
//
// A tick must cost the same whatever the length of the list, so only rows
// that can be seen follow the clock. Which rows those are is worked out from
// the scroll offset, the viewport and the row height alone, never from
// measurements of single rows: a row that moves into view because another
// was removed or added is covered at once, by its new index. A row out of
// view reads no time at all and shows no code, so nothing on the page, nor a
// screen reader browsing it, ever holds a code older than the clock's.

type Listener = () => void;

interface Row {
  index: number;
  /** What the row was last told to show. */
  reading: number | null;
}

const wholeSecond = (millis: number) => Math.floor(millis / 1000) * 1000;

export class LiveClock {
  private _reading: number;
  private readonly _rows = new Map<Listener, Row>();
  private _offset = 0;
  private _viewport: number | null = null;
  private _shortestRow = Infinity;
  private _tallestRow = 0;

  constructor(private readonly _clock: () => number = () => Date.now()) {
    this._reading = wholeSecond(_clock());
  }

  /** Milliseconds until the clock's next whole second, when the next reading is due. */
  untilNextSecond = (): number => 1000 - (this._clock() % 1000);

  /**
   * What the row at `index` shows: the latest reading, in milliseconds since
   * the epoch to the whole second, while it may be on screen; null, no time at
   * all, while it is out of view.
   */
  readingFor(index: number): number | null {
    return this.isInView(index) ? this._reading : null;
  }

  /**
   * Reads the clock again. Codes and countdowns change only with the second,
   * so the rows in view are told only when the second has moved on.
   */
  read = (): void => {
    this._takeReading();
    this._tellChangedRows();
  };

  /** After a scroll: rows that came into view catch up at once, and rows that left it drop their time. */
  setOffset = (offset: number): void => {
    this._offset = Math.max(0, offset);
    this.read();
  };

  /** After a resize of the list's visible area. */
  setViewport = (height: number): void => {
    this._viewport = height;
    this.read();
  };

  /** Every row is measured as it is laid out; the range stays right if heights ever differ. */
  noteRowHeight = (height: number): void => {
    if (!(height > 0) || (height >= this._shortestRow && height <= this._tallestRow)) return;
    this._shortestRow = Math.min(this._shortestRow, height);
    this._tallestRow = Math.max(this._tallestRow, height);
    this._tellChangedRows();
  };

  /** The row at `index` is told whenever what it shows changes; returns the unsubscribe. */
  subscribeRow = (index: number, listener: Listener): (() => void) => {
    this._rows.set(listener, { index, reading: this.readingFor(index) });
    return () => {
      this._rows.delete(listener);
    };
  };

  /** Whether the row at `index` may be on screen. Until the list is measured, every row may. */
  isInView(index: number): boolean {
    if (this._viewport === null || this._tallestRow === 0) return true;
    const first = Math.floor(this._offset / this._tallestRow);
    // Up to one row more below: while a removed row's place closes, the rows under it move up.
    const last = Math.ceil((this._offset + this._viewport) / this._shortestRow);
    return index >= first && index <= last;
  }

  private _takeReading(): void {
    this._reading = wholeSecond(this._clock());
  }

  private _tellChangedRows(): void {
    for (const [listener, row] of [...this._rows]) {
      const reading = this.readingFor(row.index);
      if (reading === row.reading) continue;
      row.reading = reading;
      listener();
    }
  }
}
