/** Height of a row before any row of its look has been drawn. */
export const FIRST_GUESS_ROW_HEIGHT = 72;
/** Rows drawn beyond each edge of the view, so that a flick or a Tab finds the next row already there. */
export const OVERSCAN_ROWS = 3;

/** The rows to draw, as a slice of the listed rows, with the room the undrawn rows above and below take. */
export interface RowSlice<T> {
  rows: T[];
  /** Index of the first drawn row among the listed rows. */
  start: number;
  before: number;
  after: number;
}

/**
 * Which rows of a long list are drawn: those in view plus a margin. The undrawn ones keep their room,
 * so the scroll height and the scroll bar stay those of the whole list. Heights are the rows' own, as
 * measured once drawn; a row not drawn yet is guessed from the rows of the same look.
 */
export class RowWindow<T extends object> {
  /** Scroll offset of the view from the top of the list. */
  scrollTop = 0;
  private viewport = 0;
  private readonly heights = new Map<string, number>();
  private readonly lookHeights = new Map<string, number>();
  /** A row's keys, worked out once: the window walks every listed row at every render. */
  private readonly keys = new WeakMap<T, { id: string; look: string }>();

  /**
   * `idOf` names a row with what it shows, so that a reload bringing the same rows as new records
   * keeps their heights; `lookOf` names what decides a row's height besides its width.
   */
  constructor(
    private readonly idOf: (row: T) => string,
    private readonly lookOf: (row: T) => string,
    private readonly fallbackViewport: () => number = () => window.innerHeight,
  ) {}

  /** The height of the view; 0 (a hidden page) keeps the last one. */
  set viewportHeight(height: number) {
    if (height > 0) this.viewport = height;
  }

  get viewportHeight(): number {
    return this.viewport || this.fallbackViewport();
  }

  /** Records a drawn row's height; true when it differs from what the window assumed. */
  measure(row: T, height: number): boolean {
    if (!(height > 0)) return false;
    const assumed = this.heightOf(row);
    const { id, look } = this.keysOf(row);
    this.heights.set(id, height);
    // The first row of a look sets the guess for good: a guess that moved with each row measured
    // would move every undrawn row above the view, and the view with them.
    if (!this.lookHeights.has(look)) this.lookHeights.set(look, height);
    return assumed !== height;
  }

  /** After a change of width every height may have changed: rows are guessed again until drawn. */
  forgetHeights(): void {
    this.heights.clear();
    this.lookHeights.clear();
  }

  heightOf(row: T): number {
    const { id, look } = this.keysOf(row);
    return this.heights.get(id) ?? this.lookHeights.get(look) ?? FIRST_GUESS_ROW_HEIGHT;
  }

  private keysOf(row: T): { id: string; look: string } {
    let keys = this.keys.get(row);
    if (!keys) {
      keys = { id: this.idOf(row), look: this.lookOf(row) };
      this.keys.set(row, keys);
    }
    return keys;
  }

  slice(rows: readonly T[]): RowSlice<T> {
    const viewport = this.viewportHeight;
    const tops = new Array<number>(rows.length + 1);
    tops[0] = 0;
    for (let i = 0; i < rows.length; i++) tops[i + 1] = tops[i] + this.heightOf(rows[i]);
    const total = tops[rows.length];
    // A search that shortens the list leaves the offset past its end until the browser scrolls back.
    const top = Math.max(0, Math.min(this.scrollTop, total - viewport));
    const bottom = top + viewport;
    let first = 0;
    while (first < rows.length && tops[first + 1] <= top) first++;
    let last = first;
    while (last < rows.length && tops[last] < bottom) last++;
    const start = Math.max(0, first - OVERSCAN_ROWS);
    const end = Math.min(rows.length, last + OVERSCAN_ROWS);
    return { rows: rows.slice(start, end), start, before: tops[start], after: total - tops[end] };
  }
}
