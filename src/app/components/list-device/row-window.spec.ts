/*
 * Exercises the row window on small made-up lists whose heights are easy to add up by hand. Most
 * tests first measure rows, then set the scroll offset and ask for a slice, since the slice works
 * from the heights known at that moment. The expected room above and below is summed apart from
 * the window's own code, so a wrong prefix sum shows as a difference in pixels.
 */
import { FIRST_GUESS_ROW_HEIGHT, OVERSCAN_ROWS, RowWindow } from './row-window';

interface Row {
  id: number;
  look: string;
}

/**
 * Ids equal list positions, so an expected slice can be written as a range of numbers; by default
 * even ids are short and odd ids tall.
 */
const rowsOf = (count: number, look: (i: number) => string = (i) => (i % 2 ? 'tall' : 'short')): Row[] =>
  Array.from({ length: count }, (_, id) => ({ id, look: look(id) }));
const ids = (rows: Row[]) => rows.map((r) => r.id);
/**
 * The end is left out, as in Array.slice: range(37, 49) runs from 37 to 48.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('RowWindow', () => {
  let win: RowWindow<Row>;

  beforeEach(() => {
    // The 800 px fallback stays out of play here, because the next line gives the view a real
    // height of 400.
    win = new RowWindow<Row>((r) => String(r.id), (r) => r.look, () => 800);
    win.viewportHeight = 400;
  });

  /** Every row measured at its look's height: short 50, tall 100. */
  function measureAll(rows: Row[]): void {
    for (const r of rows) win.measure(r, r.look === 'tall' ? 100 : 50);
  }

  it.each([
    // 100 rows alternating 50/100 px: each pair takes 150 px.
    ['the top', 0, 0, 6],
    ['the middle', 3000, 40, 46],
    ['half a row in', 3025, 40, 46],
  ])('at %s draws the rows in view and a margin, and keeps the room of the others', (_at, scrollTop, first, last) => {
    const rows = rowsOf(100);
    measureAll(rows);
    win.scrollTop = scrollTop;
    const slice = win.slice(rows);
    // At 3000 px, 20 pairs are above the view, so row 40 is first; row 45 starts at 3350 and the
    // view ends at 3400, so 46 is the exclusive end. With the margin the slice runs from 37 up to
    // 49.
    const start = Math.max(0, first - OVERSCAN_ROWS);
    const end = last + OVERSCAN_ROWS;
    expect(ids(slice.rows)).toEqual(range(start, end));
    expect(slice.start).toBe(start);
    const height = (i: number) => (i % 2 ? 100 : 50);
    // For the middle case, rows 0 to 36 are 18 pairs and one short row: 2700 + 50 = 2750 px.
    expect(slice.before).toBe(range(0, start).reduce((sum, i) => sum + height(i), 0));
    expect(slice.after).toBe(range(end, 100).reduce((sum, i) => sum + height(i), 0));
  });

  it('guesses rows not drawn yet from a drawn row of the same look, else from a first guess', () => {
    const rows = rowsOf(4, (i) => ['short', 'tall', 'short', 'wide'][i]);
    win.measure(rows[0], 50);
    win.measure(rows[1], 120);
    expect(rows.map((r) => win.heightOf(r))).toEqual([50, 120, 50, FIRST_GUESS_ROW_HEIGHT]);
    // A measured row keeps its own height when another of its look measures differently, and the
    // guess for that look stays put, so undrawn rows above the view do not move it.
    const later = rowsOf(2, () => 'short').map((r) => ({ ...r, id: r.id + 10 }));
    // Id 10 is new, so 64 is stored for that row alone; id 11 is never measured and still gets the
    // 50 set by row 0.
    win.measure(later[0], 64);
    expect([win.heightOf(rows[0]), win.heightOf(later[0]), win.heightOf(later[1])]).toEqual([50, 64, 50]);
  });

  it('tells when a measure changes what was assumed', () => {
    const [row] = rowsOf(1);
    // The height is stored here too, but it equals the 72 already assumed, so nothing on screen
    // has to move.
    expect(win.measure(row, FIRST_GUESS_ROW_HEIGHT)).toBe(false);
    expect(win.measure(row, 90)).toBe(true);
    expect(win.measure(row, 90)).toBe(false);
    // A height of 0 is dropped before it is stored, which is why 90 survives on the next line.
    expect(win.measure(row, 0)).toBe(false);
    expect(win.heightOf(row)).toBe(90);
  });

  it('after a search shortens the list below the offset, draws its last rows instead of nothing', () => {
    const rows = rowsOf(100);
    measureAll(rows);
    // The ten rows found take 1000 px, so the offset is pulled back from 6000 to 1000 - 400 = 600,
    // which makes the row at index 6 the first in view.
    win.scrollTop = 6000;
    const found = rows.filter((r) => r.id % 10 === 7);
    const slice = win.slice(found);
    // 10 tall rows, 1000 px; a view of 400 px at the end shows the last four, and the margin above them.
    expect(ids(slice.rows)).toEqual(ids(found).slice(6 - OVERSCAN_ROWS));
    expect(slice.before).toBe((6 - OVERSCAN_ROWS) * 100);
    expect(slice.after).toBe(0);
    // Sixty rows take 4500 px, still less than the offset, so the view is held at 4100 and ends
    // exactly with row 59.
    const longer = rows.filter((r) => r.id < 60);
    const tail = win.slice(longer);
    expect(tail.rows.at(-1)?.id).toBe(59);
    expect(tail.after).toBe(0);
  });

  it('after a reorder, each row keeps its own height wherever it moves', () => {
    const rows = rowsOf(40, (i) => (i < 20 ? 'tall' : 'short'));
    measureAll(rows);
    const reversed = [...rows].reverse();
    win.scrollTop = 20 * 50;
    const slice = win.slice(reversed);
    // The 20 short rows now come first: 1000 px down is the first tall row, id 19.
    expect(slice.rows[OVERSCAN_ROWS].id).toBe(19);
    expect(slice.before).toBe((20 - OVERSCAN_ROWS) * 50);
    // Whatever the slice, room above, drawn rows and room below must add up to the full 3000 px,
    // or the scroll bar would jump.
    expect(slice.before + slice.rows.reduce((s, r) => s + win.heightOf(r), 0) + slice.after).toBe(20 * 50 + 20 * 100);
  });

  it('a reload bringing the same rows as new records keeps their heights', () => {
    const rows = rowsOf(3, () => 'short');
    win.measure(rows[0], 50);
    win.measure(rows[1], 90);
    // Copies miss the cache keyed by object, so their keys are worked out again and lead to the
    // same stored heights; row 2 was never measured and takes the guess of its look.
    const reloaded = rows.map((r) => ({ ...r }));
    expect(reloaded.map((r) => win.heightOf(r))).toEqual([50, 90, 50]);
  });

  it('a hidden view (height 0) keeps the last height; a new width forgets every height', () => {
    const rows = rowsOf(100);
    measureAll(rows);
    win.viewportHeight = 0;
    expect(win.viewportHeight).toBe(400);
    win.forgetHeights();
    // Row 1 was measured at 100; falling back to the first guess shows that the heights by look
    // are cleared along with those by id.
    expect(win.heightOf(rows[1])).toBe(FIRST_GUESS_ROW_HEIGHT);
  });

  it('before the view is known, fills the fallback height', () => {
    const fresh = new RowWindow<Row>((r) => String(r.id), (r) => r.look, () => 720);
    const slice = fresh.slice(rowsOf(100));
    // 720 / 72 = 10 rows fill the view, and the margin adds three below only, since nothing lies
    // above row 0.
    expect(slice.rows).toHaveLength(720 / FIRST_GUESS_ROW_HEIGHT + OVERSCAN_ROWS);
  });

  it('an empty list draws nothing and takes no room', () => {
    expect(win.slice([])).toEqual({ rows: [], start: 0, before: 0, after: 0 });
  });
});
