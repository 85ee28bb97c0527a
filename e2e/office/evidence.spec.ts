// A clerk sees the photo and place of a reading on its bill page, against the
// real backend serving evidence: the clerk sets the meter's position on the
// consumer, the reader's phone sends a capture with its position and photo
// (the capture first, then the JPEG) from about 280 m away, the clerk filters
// the readings "With photo", opens the bill and sees the photo, served by the
// console's API, with the coordinates, the map link, the accuracy and the
// distance from the meter, marked for review.

import crypto from 'node:crypto';
import { expect, test } from '../support/office-fixture';
import { dialog, officeButton, openPage, signInOffice } from '../support/office-app';

const BACKEND = '/php-velmora-reader/backend/';

test.use({ roadOptions: { features: 'sessions,offline,evidence' } });

test('the bill page shows the photo and the position of the reading', async ({ page, request, road, people, staff }) => {
  // A real JPEG, as the phone makes one: Chromium's own rendering of a meter's face.
  await page.setContent('<div style="width:320px;height:200px;background:#1d3557;color:#fff;font:48px monospace;display:grid;place-items:center">00142</div>');
  const photo = await page.locator('div').screenshot({ type: 'jpeg', quality: 70 });
  const sha256 = crypto.createHash('sha256').update(photo).digest('hex');
  const position = { latitude: 10.3157, longitude: 123.8854, accuracy: 7, fixedAt: new Date().toISOString() };
  const id = crypto.randomUUID();

  await test.step('the clerk sets the meter’s position on the consumer', async () => {
    await signInOffice(page, staff.clerk);
    await openPage(page, 'Consumers', 'Barangays and consumers');
    await officeButton(page, 'Edit SI-1001').click();
    const form = dialog(page, 'Edit SI-1001');
    await form.getByLabel('Meter position').fill('10.318250, 123.885400');
    await officeButton(form, 'Save').click();
    await expect(form).toBeHidden();
  });

  await test.step('the phone sends the capture, then its photo', async () => {
    const login = await request.post(`${road.url}${BACKEND}checkReaderLogin.php`, { data: { readerUsername: people.reader.username, readerPassword: people.reader.password } });
    const { token, features } = await login.json();
    expect(features).toContain('evidence');
    const auth = { authorization: `Bearer ${token}` };
    const sent = await request.post(`${road.url}${BACKEND}submitReadings.php`, {
      headers: auth,
      data: { readings: [{ clientReadingId: id, accountNumber: 'SI-1001', presReading: 142, capturedAt: new Date().toISOString(), position, photo: { sha256, bytes: photo.length } }] },
    });
    expect((await sent.json()).results[0].outcome).toBe('billed');
    const uploaded = await request.post(`${road.url}${BACKEND}uploadCapturePhoto.php`, {
      headers: { ...auth, 'content-type': 'image/jpeg', 'x-client-reading-id': id, 'x-photo-sha256': sha256 },
      data: photo,
    });
    expect(await uploaded.json()).toEqual({ outcome: 'stored' });
  });

  await test.step('the clerk finds it among the readings with a photo and opens its bill', async () => {
    await openPage(page, 'Readings and bills');
    await page.getByRole('combobox', { name: 'Photo and place' }).click();
    await page.getByRole('option', { name: 'With photo' }).click();
    await expect(page.getByRole('row')).toHaveCount(2);
    await page.getByRole('link', { name: 'Open the bill of SI-1001' }).click();
  });

  await test.step('the photo, the coordinates with their map link, the accuracy', async () => {
    const img = page.getByRole('img', { name: 'Photo of the meter taken with the reading' });
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(320);
    expect(await img.getAttribute('src')).toMatch(/^\/office\/api\/bills\/\d+\/photo$/);
    const where = page.getByTestId('evidence-position');
    await expect(where).toContainText('10.315700, 123.885400, within 7 m');
    await expect(where.getByRole('link', { name: 'Open in a map' })).toHaveAttribute('href', 'geo:10.315700,123.885400;u=7');
    await expect(page.getByTestId('evidence-distance')).toHaveText('284 m: far from the meter (over 100 m)');
    await expect(page.getByText('Taken more than 100 m from the meter’s recorded position')).toBeVisible();
  });
});
