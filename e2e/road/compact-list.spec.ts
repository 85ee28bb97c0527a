// The compact consumer list against the real backend, announced beside offline: the app asks
// getCompactConsumers.php, whose rows read the same as getAllConsumers.php's for the same barangay,
// and the screen shows, searches and opens them as it does the named list.

import { BARANGAY, CONSUMERS } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { barangayRow, entering, findConsumer, shown, signIn } from '../support/road-app';

test.use({ roadOptions: { features: 'offline,compactList' } });

const BACKEND = '/php-velmora-reader/backend/';

test('the compact list reads as the named one, and the screen shows, searches and opens it alike', async ({ page, people, wire }) => {
  await signIn(page, people.reader);
  await expect(barangayRow(page, BARANGAY)).toBeVisible({ timeout: 20_000 });
  const asked = page.waitForRequest((r) => r.url().endsWith(`${BACKEND}getCompactConsumers.php`));
  await entering(page, () => barangayRow(page, BARANGAY).click(), 'getCompactConsumers.php');
  const accounts = CONSUMERS.filter((c) => c.barangay === BARANGAY).map((c) => c.accountNumber);
  await expect(shown(page, `(${accounts.length}) Number of total consumers of Brgy.\u00a0${BARANGAY}`)).toBeVisible();
  await expect(page.locator('app-consumers .consumer-account').filter({ visible: true })).toHaveText(accounts.map((a) => `Account #: ${a}`));
  expect(wire.of('getAllConsumers.php')).toHaveLength(0);

  // The same barangay in the named form, under the same session.
  await wire.settled();
  const compact = wire.of('getCompactConsumers.php')[0].reply as { names: string[]; rows: unknown[][] };
  const authorization = (await asked).headers()['authorization'];
  const named = await (await page.request.post(new URL(`${BACKEND}getAllConsumers.php`, page.url()).href, {
    data: { brgyName: BARANGAY }, headers: { authorization },
  })).json();
  const read = compact.rows.map((values) => Object.fromEntries(compact.names.map((name, i) => [name, values[i]])));
  expect(read).toEqual(named);
  expect(read.map(Object.keys)).toEqual(named.map(Object.keys));

  await findConsumer(page, 'purok 4', 'SI-1002');
  await expect(page).toHaveURL(/accountNumber=SI-1002&consumerLastname=Garcia&consumerFirstname=Pedro&/);
});
