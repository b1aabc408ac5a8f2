import { estimateRowHeight, type PreviewRow } from './previewRows';

/**
 * Where each row of the preview's list stands: its laid-out height once it has been on screen,
 * an estimate until then. The list can place any row before laying it out, so a jump lands where
 * it was aimed, and rows that leave the window keep their real height, so nothing shifts.
 */
export class RowPlaces {
  private readonly heights = new Map<number, number>();
  private places: Float64Array | null = null;

  constructor(
    private readonly rows: readonly PreviewRow[],
    private readonly columnWidth: number,
  ) {}

  private height(index: number): number {
    return this.heights.get(index) ?? estimateRowHeight(this.rows[index], this.columnWidth);
  }

  /** Notes a row's laid-out height; whether that moved the rows after it. */
  measure(index: number, height: number): boolean {
    if (index >= this.rows.length) return false;
    const before = this.height(index);
    this.heights.set(index, height);
    if (Math.abs(before - height) < 0.5) return false;
    this.places = null;
    return true;
  }

  /** Where each row starts, with the whole height last. */
  offsets(): Float64Array {
    if (this.places) return this.places;
    const places = new Float64Array(this.rows.length + 1);
    for (let index = 0; index < this.rows.length; index += 1) places[index + 1] = places[index] + this.height(index);
    this.places = places;
    return places;
  }
}
