import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, FixedSizeVirtualScrollStrategy, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { FixedRowsStrategy } from './fixed-rows';

/** A viewport as a strategy sees it: a scroll position, a size, a length, the range drawn. */
class FakeViewport {
  range: ListRange = { start: 0, end: 0 };
  offset = 0;
  contentSize = 0;
  measured = 0;
  constructor(
    public scrollTop: number,
    public length: number,
    readonly size = 684,
  ) {}
  measureScrollOffset(): number {
    this.measured++;
    return this.scrollTop;
  }
  getViewportSize(): number { return this.size; }
  getDataLength(): number { return this.length; }
  getRenderedRange(): ListRange { return this.range; }
  setRenderedRange(r: ListRange): void { this.range = r; }
  setRenderedContentOffset(o: number): void { this.offset = o; }
  setTotalContentSize(s: number): void { this.contentSize = s; }
  scrollToOffset(o: number): void { this.scrollTop = o; }
}

const attach = (s: VirtualScrollStrategy, v: FakeViewport) => s.attach(v as unknown as CdkVirtualScrollViewport);

describe('FixedRowsStrategy', () => {
  // The CDK's own fixed-size strategy is the reference: the same rows drawn, the same place, for
  // a scroll, a change of length and a change of buffer, one after the other.
  it.each([
    ['at the top', 0, 10000, [[0, 10000], [0, 3], [0, 0], [0, 10000]]],
    ['scrolled far down', 88 * 5000 + 40, 10000, [[88 * 5000 + 40, 10000], [88 * 5000 + 40, 12], [0, 12], [0, 50000]]],
    ['scrolling up a row at a time', 88 * 300, 10000, [[88 * 299, 10000], [88 * 298 + 50, 10000], [88 * 297, 10000], [88 * 290, 400], [88 * 289, 400]]],
    ['a short list', 0, 5, [[0, 5], [30, 5], [30, 9], [0, 0]]],
    ['scrolled while the list changes', 88 * 40, 100, [[88 * 41, 100], [88 * 41, 60], [88 * 3, 60], [88 * 3, 100], [88 * 90, 100]]],
  ] as const)('draws the rows the CDK draws: %s', (_, top, length, steps) => {
    const ours = new FixedRowsStrategy(88, 264, 616);
    const cdk = new FixedSizeVirtualScrollStrategy(88, 264, 616);
    const a = new FakeViewport(top, length);
    const b = new FakeViewport(top, length);
    attach(ours, a);
    attach(cdk, b);
    const same = () => {
      expect(a.range).toEqual(b.range);
      expect(a.offset).toBe(b.offset);
      expect(a.contentSize).toBe(b.contentSize);
    };
    same();
    for (const [scrollTop, len] of steps) {
      // A scroll: both measure the new position.
      for (const v of [a, b]) v.scrollTop = scrollTop;
      ours.onContentScrolled();
      cdk.onContentScrolled();
      same();
      // New rows at the same position, then the buffer off and on again.
      for (const v of [a, b]) v.length = len;
      ours.onDataLengthChanged();
      cdk.onDataLengthChanged();
      same();
      ours.update(88, 0, 0);
      cdk.updateItemAndBufferSize(88, 0, 0);
      same();
      ours.update(88, 264, 616);
      cdk.updateItemAndBufferSize(88, 264, 616);
      same();
    }
  });

  it('measures the scroll position when the list scrolls, never when its rows or buffer change', () => {
    const ours = new FixedRowsStrategy(88, 264, 616);
    const v = new FakeViewport(0, 10000);
    attach(ours, v);
    const afterAttach = v.measured;
    ours.onDataLengthChanged();
    ours.update(88, 0, 0);
    ours.update(88, 264, 616);
    expect(v.measured).toBe(afterAttach);
    v.scrollTop = 88 * 23;
    ours.onContentScrolled();
    expect(v.measured).toBe(afterAttach + 1);
    expect(v.range.start).toBeLessThanOrEqual(23);
    expect(v.range.end).toBeGreaterThan(23 + 684 / 88);
  });
});
