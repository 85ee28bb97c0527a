// The Playwright fixture of the office console's tests: the road's backend
// (fresh database seeded by the admin commands, its own SMTP server) with a
// staff admin and a clerk made by `add-staff`, and the console's built pages
// served by that backend at /office/.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { test as road } from './road-fixture';

export interface StaffAccount {
  username: string;
  password: string;
  role: 'admin' | 'clerk';
}

/** The console's build: OFFICE_DIR, else the repository's www-office/. */
function officeBuilt(): void {
  const dir = path.resolve(__dirname, '..', '..', process.env.OFFICE_DIR ?? 'www-office');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`The office console is not built: no index.html in ${dir}. Build it first (npm run build:office).`);
  }
}

export const test = road.extend<{ staff: { admin: StaffAccount; clerk: StaffAccount }; strictPolicy: void }>({
  // The console runs under its strict Content-Security-Policy: nothing it needs may be refused.
  strictPolicy: [async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use();
    expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
  }, { auto: true }],

  staff: async ({ road, people }, use) => {
    officeBuilt();
    void people; // the readers, the period, the barangays and the consumers come first
    // Fresh passwords each run: no password is built into the tests.
    const pw = () => `st-${crypto.randomBytes(9).toString('base64url')}`;
    const admin: StaffAccount = { username: 'lgarcia', password: pw(), role: 'admin' };
    const clerk: StaffAccount = { username: 'rdelacruz', password: pw(), role: 'clerk' };
    for (const s of [admin, clerk]) await road.admin(['add-staff', s.username, '--role', s.role], `${s.password}\n`);
    await use({ admin, clerk });
  },
});

export { expect };
