// An admin adopts a reader's own walking order of a barangay in the office
// console, against the real backend: the reader moves a consumer to the front
// of his list, the admin sees his order on the walking orders page and adopts
// it; the reader's list then follows the utility's order, which is his.

import { BARANGAY } from '../support/road-data';
import { expect, test } from '../support/office-fixture';
import { officeButton, openPage, signInOffice } from '../support/office-app';

const BACKEND = '/php-velmora-reader/backend/';

test.use({ roadOptions: { features: 'sessions,offline,progress' } });

test("an admin adopts a reader's walking order", async ({ page, request, road, people, staff }) => {
  const login = await request.post(`${road.url}${BACKEND}checkReaderLogin.php`, { data: { readerUsername: people.reader.username, readerPassword: people.reader.password } });
  const { token } = await login.json();
  const call = async (file: string, data: object) =>
    (await request.post(`${road.url}${BACKEND}${file}`, { data, headers: { authorization: `Bearer ${token}` } })).json();

  await test.step('the reader moves the last consumer of his barangay to the front', async () => {
    expect(await call('setReadSequence.php', { brgyName: BARANGAY, accountNumber: 'SI-1005', after: null })).toEqual({ saved: true, order: expect.any(Array) });
  });

  await test.step('the admin sees his order and adopts it', async () => {
    await signInOffice(page, staff.admin);
    await openPage(page, 'Walking orders');
    await page.getByLabel('Barangay').selectOption({ label: BARANGAY });
    const name = `${people.reader.lastname}, ${people.reader.firstname} (${people.reader.username})`;
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await expect(page.getByRole('listitem').first()).toContainText('SI-1005 · Villanueva, Liza · now no place');
    await officeButton(page, 'Adopt this order').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Adopt', exact: true }).click();
    await expect(page.getByText(`No reader has an order of his own for ${BARANGAY}.`)).toBeVisible();
  });

  await test.step("the reader's list follows the utility's order, now his", async () => {
    const progress = await call('getRouteProgress.php', { brgyName: BARANGAY });
    expect([progress.order, progress.ownOrder]).toEqual([['SI-1005', 'SI-1001', 'SI-1002', 'SI-1003', 'SI-1004'], false]);
  });
});
