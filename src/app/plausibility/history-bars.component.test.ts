/*
 * Checks two steps of a consumer's history: decoding the backend's reply, and drawing the result
 * as bars. `REPLY` feeds both, so the drawn figures can be traced back to its periods. The drawing
 * tests hand the component a decoded history plus `copyLoadedAt`, which is a time for a copy kept
 * on the phone and null otherwise.
 */
import { TestBed } from '@angular/core/testing';
import { consumerHistoryOf } from '../replies';
import { HistoryBarsComponent } from './history-bars.component';
import type { ShownHistory } from './history.service';

/**
 * Newest period first. Consumption is the difference of the readings, as in 272 - 260 = 12. The
 * warn limits are half and double the expected 18.3: 9.15 and 36.6.
 */
const REPLY = {
  accountNumber: '2021-0105',
  periods: [
    { periodFrom: '2026-12-01', periodTo: '2026-12-31', prevReading: 260, presReading: 272, consumption: 12, amountDue: 122, estimated: false, meterReader: 'Juan' },
    { periodFrom: '2026-11-01', periodTo: '2026-11-30', prevReading: 250, presReading: 260, consumption: 10, amountDue: 100, estimated: true, meterReader: '' },
    { periodFrom: '2026-10-01', periodTo: '2026-10-31', prevReading: 226, presReading: 250, consumption: 24, amountDue: 254, estimated: false, meterReader: 'Juan' },
  ],
  expectation: { basis: 2, adc: 0.59, expected: 18.3, hardLow: 4.6, warnLow: 9.15, warnHigh: 36.6, hardHigh: 73.2 },
};

describe('the history bars', () => {
  function render(history: ShownHistory | null): HTMLElement {
    const fixture = TestBed.createComponent(HistoryBarsComponent);
    // The input is set before the first change detection, so the first drawing already has it.
    fixture.componentRef.setInput('history', history);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('decodes the reply: newest first, at most 12, the warn range; a refusal is none', () => {
    expect(consumerHistoryOf(REPLY)).toEqual({
      periods: REPLY.periods.map((p) => ({ periodFrom: p.periodFrom, periodTo: p.periodTo, consumption: p.consumption, estimated: p.estimated })),
      expected: [9.15, 36.6],
    });
    // A refusal carries no periods and decodes to null, unlike an empty history, which still draws
    // a line of text.
    expect(consumerHistoryOf({ reason: 'No such consumer' })).toBeNull();
    // Twenty periods are cut to 12, and a null expectation does not make the reply invalid.
    expect(consumerHistoryOf({ periods: Array(20).fill(REPLY.periods[0]), expectation: null })?.periods).toHaveLength(12);
  });

  it('draws the periods oldest first with their figures and the expected range in words; the estimated one apart', () => {
    const el = render({ ...consumerHistoryOf(REPLY)!, copyLoadedAt: null });
    const bars = [...el.querySelectorAll('.bar')];
    // The reverse of the reply's order: 12, 10, 24 is drawn as 24, 10, 12.
    expect(bars.map((b) => b.querySelector('.bar-figure')?.textContent?.trim())).toEqual(['24', '10', '12']);
    // `textContent` joins the month and the estimate mark without a blank, hence "Nov 26est.".
    expect(bars.map((b) => b.querySelector('.bar-label')?.textContent?.trim())).toEqual(['Oct 26', 'Nov 26est.', 'Dec 26']);
    expect(bars.map((b) => b.classList.contains('estimated'))).toEqual([false, true, false]);
    expect(el.querySelector('.history-expected')?.textContent?.trim()).toBe('Expected this period: 9.15 to 36.6 m³');
    expect(el.querySelector('.copy-age')).toBeNull();
  });

  it('no history: one line; the phone’s copy: its age', () => {
    // Loaded a minute ago, so the age line must appear even with no bars to draw.
    const el = render({ periods: [], expected: null, copyLoadedAt: Date.now() - 60_000 });
    expect(el.querySelector('.history-none')?.textContent?.trim()).toBe('No earlier bills for this consumer.');
    expect(el.querySelector('.bars')).toBeNull();
    expect(el.querySelector('.copy-age')).not.toBeNull();
  });

  it('nothing at all without a history (the feature off)', () => {
    expect(render(null).querySelector('.history')).toBeNull();
  });
});
