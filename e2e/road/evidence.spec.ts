// Evidence with a reading against the real backend (FEATURES=offline,plausibility,evidence): the
// consumer read once last period (12 m³), the network cut, a very high reading typed twice with a
// remark and a photo of the meter taken (the camera's browser fallback, given a JPEG) while the phone
// knows its position; kept on the phone with its photo, sent once the network is back (the reading
// first, then the photo), and shown on the office console's bill page: the photo as the phone made
// it (1280 px wide), the position and its accuracy.

import { BARANGAY, PERIOD, consumer, daysFromNow as day } from '../support/road-data';
import { expect, test } from '../support/office-fixture';
import { openPage, signInOffice } from '../support/office-app';
import { cameraPhoto } from '../support/photos';
import { alertBox, button, field, findConsumer, idle, openBarangay, seeAlert, shown, signIn, updateSheet } from '../support/road-app';

/**
 * The last step reads this position back from the office page, where the coordinates have six
 * decimals: 14.59951 becomes 14.599510 and the accuracy of 12 becomes "within 12 m". Change the
 * values here and that expected text has to change with them.
 */
const HERE = { latitude: 14.59951, longitude: 120.98422, accuracy: 12 };
test.use({ roadOptions: { features: 'offline,plausibility,evidence' }, geolocation: HERE, permissions: ['geolocation'] });

const BACKEND = '/php-velmora-reader/backend/';
const KEPT = 'The reading is kept on the phone and will be sent when the network is back.';

test('a very high reading with its photo and position, taken without signal, sent once it is back, shown on the bill page', async ({ page, context, browser, road, people, staff }) => {
  const ana = consumer('SI-1001');
  // The consumer's last reading will be her initial one plus 12, so this slip bills 400 m³ where
  // the period before billed 12. That is far enough out for the app to ask for a second entry, a
  // remark and a photo.
  const slip = ana.initialReading + 12 + 400;
  const original = await cameraPhoto(page);

  await test.step('last period: one reading of 12 m³', async () => {
    // The reading below has to be posted while this past period is the open one. The second
    // open-period call, without --replace, then adds the current period, and it must run before
    // the reader signs in so that the app loads its list for the new period.
    await road.admin(['open-period', '--replace', '--from', day(-59), '--to', day(-30), '--due', day(-16)]);
    const signedIn = await (await page.request.post(road.url + BACKEND + 'checkReaderLogin.php', { data: { readerUsername: people.reader.username, readerPassword: people.reader.password } })).json();
    const r = await page.request.post(road.url + BACKEND + 'updateConsumerBill.php', {
      headers: { authorization: `Bearer ${signedIn.token}` },
      data: { accountNumber: ana.accountNumber, updatePresReading: ana.initialReading + 12 },
    });
    // The reply's first key is a flag such as updatedEmailSMS, whose ending depends on the notices
    // that could go out, so only its beginning is compared.
    expect(Object.keys(await r.json())[0]).toMatch(/^updated/);
    await road.admin(['open-period', '--from', PERIOD.from, '--to', PERIOD.to, '--due', PERIOD.due]);
  });

  await test.step('without signal: the reading typed twice, a remark, the photo it needs', async () => {
    await signIn(page, people.reader);
    // The list has to be opened while the network is still there; the sheet, the warning and the
    // capture that follow all work from what the phone already holds.
    await openBarangay(page, BARANGAY, 5);
    await findConsumer(page, 'Santos', ana.accountNumber);
    await context.setOffline(true);
    await button(page, 'UPDATE BILL').click();
    const sheet = updateSheet(page);
    await expect(sheet).toBeVisible();
    await field(sheet, 'Input present reading').fill(String(slip));
    // The demand for a photo appears on typing, before SUBMIT and with the network cut, so the
    // phone judges the reading without asking the server.
    await expect(sheet).toContainText('Photo required: this reading is far outside the usual range.');
    await sheet.locator('input.photo-input').setInputFiles({ name: 'meter.jpg', mimeType: 'image/jpeg', buffer: original });
    // Waiting for the preview makes sure the app has taken in the photo before SUBMIT is tapped.
    await expect(sheet.getByRole('img', { name: 'The photo of the meter' })).toBeVisible();
    await button(sheet, 'SUBMIT').click();
    const check = alertBox(page, 'Check the reading');
    await expect(check).toBeVisible({ timeout: 20_000 });
    await check.getByRole('button', { name: 'Type again', exact: true }).click();
    const again = alertBox(page, 'Type the reading again');
    await again.locator('input').fill(String(slip));
    await again.getByRole('button', { name: 'OK', exact: true }).click();
    const remark = alertBox(page, 'What did you see?');
    await remark.getByRole('radio', { name: 'Meter checked' }).click();
    await remark.getByRole('button', { name: 'OK', exact: true }).click();
    await seeAlert(page, 'Kept on the phone', KEPT);
    await idle(page);
    // The reading and its photo are counted apart because they are sent by separate requests.
    await expect(shown(page, '1 reading waiting to be sent')).toBeVisible();
    await expect(shown(page, '1 photo waiting to be sent')).toBeVisible();
  });

  await test.step('the network back: the reading goes, then its photo', async () => {
    // The wait is set up before the network returns, since the app may start sending at once and a
    // later wait could miss the reply.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('uploadCapturePhoto.php'), { timeout: 60_000 });
    await context.setOffline(false);
    expect(await (await uploaded).json()).toEqual({ outcome: 'stored' });
    // The pattern fits both the reading's line and the photo's, so a count of zero means neither
    // is left.
    await expect(shown(page, /waiting to be sent/)).toHaveCount(0, { timeout: 20_000 });
  });

  await test.step('the office console’s bill page shows the photo, the position and its accuracy', async () => {
    // A context of its own keeps the clerk's session and storage apart from the reader's.
    const office = await browser.newContext({ baseURL: road.url, viewport: { width: 1280, height: 800 } });
    try {
      const desk = await office.newPage();
      await signInOffice(desk, staff.clerk);
      await openPage(desk, 'Readings and bills');
      await desk.getByRole('combobox', { name: 'Photo and place' }).click();
      // The link to the bill must still be listed under this filter, which shows that the office
      // counts the bill as one with a photo.
      await desk.getByRole('option', { name: 'With photo' }).click();
      await desk.getByRole('link', { name: `Open the bill of ${ana.accountNumber}` }).click();
      await expect(desk.getByRole('heading', { level: 1 })).toContainText(ana.accountNumber);
      await expect(desk.getByRole('article', { name: 'Bill statement' })).toContainText(`Pres Reading: ${slip}`);
      const img = desk.getByRole('img', { name: 'Photo of the meter taken with the reading' });
      // Visibility alone does not prove that the file arrived, so the poll below also waits for
      // the image to finish loading: it yields false until then, and afterwards the file's own
      // pixel size, not the size on screen.
      await expect(img).toBeVisible();
      // The phone's own JPEG: 2000 × 1500 scaled to 1280 × 960.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && [i.naturalWidth, i.naturalHeight])).toEqual([1280, 960]);
      await expect(desk.getByTestId('evidence-position')).toContainText('14.599510, 120.984220, within 12 m');
    } finally {
      await office.close();
    }
  });
});
