import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** The first row whose bottom lies below `offset`, by halving: the tops only grow. */
export function rowAt(tops: readonly number[], offset: number): number {
  let low = 0;
  let high = tops.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid]! <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Each row's top, and after them the height of all: rows of 4 lines and of 7 lie one under the other. */
export function topsOf(heights: readonly number[]): number[] {
  const tops = [0];
  for (const h of heights) tops.push(tops[tops.length - 1]! + h);
  return tops;
}

/**
 * Lays out only the rows in view, as the fixed-size strategy does, but with each row as tall as
 * its lines: a hydrant's row is shorter than a CO2 extinguisher's, and neither ends in blank.
 */
export class RowHeightsStrategy implements VirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  private tops: number[] = [0];
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());

  constructor(private readonly bufferPx = 800) {}

  /** The rows' heights, in list order; called whenever the rows or what they show change. */
  setHeights(heights: readonly number[]): void {
    this.tops = topsOf(heights);
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.renderRange();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    // The heights are known ahead: nothing to measure.
  }

  onRenderedOffsetChanged(): void {
    // The offset is always the first rendered row's top.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.tops[Math.max(0, Math.min(index, this.tops.length - 1))]!, behavior);
  }

  private update(): void {
    if (!this.viewport) return;
    this.viewport.setTotalContentSize(this.tops[this.tops.length - 1]!);
    this.renderRange();
  }

  private renderRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const rows = Math.min(this.tops.length - 1, viewport.getDataLength());
    const top = viewport.measureScrollOffset();
    const size = viewport.getViewportSize();
    const start = Math.min(rowAt(this.tops, top - this.bufferPx), rows);
    const end = Math.min(rows, rowAt(this.tops, top + size + this.bufferPx) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.tops[start] ?? 0);
    this.index.next(rowAt(this.tops, top));
  }
}
