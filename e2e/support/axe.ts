import { Page, expect } from '@playwright/test';

export interface AxeViolation {
  rule: string;
  impact: string;
  /** Each offending element, with axe's measure where it gives one (a contrast ratio and its colours). */
  targets: string[];
}

/**
 * Checks the page as shown with axe-core (injected from node_modules; its Playwright wrapper needs a
 * newer Node). Screens left in a history are hidden by the toolkit and not judged.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { contrastRatio?: number; fgColor?: string; bgColor?: string } | null }[] };
    type Result = { violations: { id: string; impact: string; nodes: Node[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const measure = (n: Node) => {
      const d = n.any.find((c) => c.data?.contrastRatio)?.data;
      return d ? ` (${d.contrastRatio}:1, ${d.fgColor} on ${d.bgColor})` : '';
    };
    return violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ') + measure(n)) }));
  });
}

/** Visible text set below `minPx` on the shown screen: "<font size> <text>" for each element holding it. */
export async function textBelow(page: Page, minPx: number): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (!own || el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < min) out.push(`${size}px ${own}`);
    }
    return out;
  }, minPx);
}

/** What a screen must not have: anything serious or critical, and a viewport that forbids zooming. */
export function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.rule === 'meta-viewport');
}

/** The screen as it stands passes axe-core with nothing blocking, and no text is under 12 px. */
export async function judge(page: Page): Promise<void> {
  // Overlays and screen changes come in with a short animation: judge the screen once it stands.
  await page.waitForTimeout(400);
  expect(blocking(await axeViolations(page))).toEqual([]);
  expect(await textBelow(page, 12)).toEqual([]);
}
