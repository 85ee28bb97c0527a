import { Directive, Input, OnChanges, forwardRef } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/**
 * The virtual scroll of a list whose rows all have one height, as the CDK's fixed-size strategy
 * places them, with one difference: the scroll position is measured when the list scrolls, not when
 * its rows change. A keystroke or a reply that changes the rows then causes no layout of its own
 * before they are drawn (the measure forced one on a phone at every keystroke); the position it
 * uses is that of the last scroll, which a change of rows does not move (where the list gets
 * shorter and the browser moves it, a scroll follows and is measured).
 */
export class FixedRowsStrategy implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  /** The list's scroll position at the last scroll (or when it was attached). */
  private scrollOffset = 0;

  constructor(
    private rowHeight: number,
    private minBufferPx: number,
    private maxBufferPx: number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.scrollOffset = viewport.measureScrollOffset();
    this.updateContentSize();
    this.updateRenderedRange();
  }

  detach(): void {
    this.indexChange.complete();
    this.viewport = null;
  }

  update(rowHeight: number, minBufferPx: number, maxBufferPx: number): void {
    this.rowHeight = rowHeight;
    this.minBufferPx = minBufferPx;
    this.maxBufferPx = Math.max(minBufferPx, maxBufferPx);
    this.updateContentSize();
    this.updateRenderedRange();
  }

  onContentScrolled(): void {
    if (this.viewport) this.scrollOffset = this.viewport.measureScrollOffset();
    this.updateRenderedRange();
  }

  onDataLengthChanged(): void {
    this.updateContentSize();
    this.updateRenderedRange();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(index * this.rowHeight, behavior);
  }

  private updateContentSize(): void {
    this.viewport?.setTotalContentSize(this.viewport.getDataLength() * this.rowHeight);
  }

  /** The rows in view and the buffer around them, as the CDK's fixed-size strategy works them out. */
  private updateRenderedRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const size = this.rowHeight;
    const rendered = viewport.getRenderedRange();
    const range = { start: rendered.start, end: rendered.end };
    const viewportSize = viewport.getViewportSize();
    const dataLength = viewport.getDataLength();
    let scrollOffset = this.scrollOffset;
    let firstVisible = size > 0 ? scrollOffset / size : 0;
    if (range.end > dataLength) {
      const maxVisible = Math.ceil(viewportSize / size);
      const newVisible = Math.max(0, Math.min(firstVisible, dataLength - maxVisible));
      if (firstVisible !== newVisible) {
        firstVisible = newVisible;
        scrollOffset = newVisible * size;
        range.start = Math.floor(firstVisible);
      }
      range.end = Math.max(0, Math.min(dataLength, range.start + maxVisible));
    }
    const startBuffer = scrollOffset - range.start * size;
    if (startBuffer < this.minBufferPx && range.start !== 0) {
      const expandStart = Math.ceil((this.maxBufferPx - startBuffer) / size);
      range.start = Math.max(0, range.start - expandStart);
      range.end = Math.min(dataLength, Math.ceil(firstVisible + (viewportSize + this.minBufferPx) / size));
    } else {
      const endBuffer = range.end * size - (scrollOffset + viewportSize);
      if (endBuffer < this.minBufferPx && range.end !== dataLength) {
        const expandEnd = Math.ceil((this.maxBufferPx - endBuffer) / size);
        if (expandEnd > 0) {
          range.end = Math.min(dataLength, range.end + expandEnd);
          range.start = Math.max(0, Math.floor(firstVisible - this.minBufferPx / size));
        }
      }
    }
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(Math.round(size * range.start));
    this.indexChange.next(Math.floor(firstVisible));
  }
}

/** `<cdk-virtual-scroll-viewport [fixedRows]="88" minBufferPx maxBufferPx>`: rows of one height, see FixedRowsStrategy. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[fixedRows]',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: FixedRows) => d.strategy, deps: [forwardRef(() => FixedRows)] }],
})
export class FixedRows implements OnChanges {
  /** The height of every row, in pixels. */
  @Input({ required: true }) fixedRows = 0;
  /** Below this many pixels of rows drawn beyond the screen, more are drawn ... */
  @Input() minBufferPx = 100;
  /** ... up to this many. */
  @Input() maxBufferPx = 200;
  readonly strategy = new FixedRowsStrategy(this.fixedRows, this.minBufferPx, this.maxBufferPx);

  ngOnChanges(): void {
    this.strategy.update(this.fixedRows, this.minBufferPx, this.maxBufferPx);
  }
}
