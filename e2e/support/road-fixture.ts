// The Playwright fixture of the road tests: each test gets its own backend
// (fresh database, seeded by the admin commands, its own SMTP server and SMS
// gateway stand-in) and a page whose base address is that backend, which
// serves the built app itself.

import { test as base, expect } from '@playwright/test';
import { Road, type RoadOptions } from './road-servers';
import { seed, type TestReader } from './road-data';
import { Wire } from './road-app';

export interface RoadFixtures {
  roadOptions: RoadOptions;
  road: Road;
  /** The reader the test signs in as, and a second one on duty. */
  people: { reader: TestReader; other: TestReader };
  /** Every backend request and reply of the page, in order. */
  wire: Wire;
}

export const test = base.extend<RoadFixtures>({
  roadOptions: [{}, { option: true }],

  road: async ({ roadOptions }, use, testInfo) => {
    const road = await Road.start(roadOptions);
    try {
      await use(road);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server logs', { body: road.logs(), contentType: 'text/plain' });
      }
      await road.stop();
    }
  },

  people: async ({ road }, use) => {
    await use(await seed(road));
  },

  baseURL: async ({ road }, use) => {
    await use(road.url);
  },

  wire: [async ({ page }, use, testInfo) => {
    const wire = new Wire(page);
    const consoleLines: string[] = [];
    // The app runs under the backend's Content-Security-Policy: every road watches for a violation.
    const violations: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    page.on('console', (m) => {
      consoleLines.push(`[${m.type()}] ${m.text()}`);
      if (/CSP violation|Content Security Policy/.test(m.text())) violations.push(m.text());
    });
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    await use(wire);
    expect(violations, 'no Content-Security-Policy violation').toEqual([]);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('browser console', { body: consoleLines.join('\n'), contentType: 'text/plain' });
      await testInfo.attach('backend calls', { body: wire.describe(), contentType: 'text/plain' });
    }
  }, { auto: true }],
});

export { expect };
