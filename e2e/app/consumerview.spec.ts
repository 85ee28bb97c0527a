/*
 * Takes a bill through its screen: the statement, the sheet for a new reading, the replies to that
 * reading, the browser history afterwards and the JPEG saved from the statement. Tests of the bill
 * alone start on the barangay list and jump to the bill's address with its values in the query,
 * while those about the way back tap through the lists so that the history holds them. The page's
 * clock is moved by hand, 300 ms for the entry refresh and 1000 ms for the validation, and
 * overlays are awaited before the next step.
 */
import { readFile } from 'node:fs/promises';
import { Page } from '@playwright/test';
import { FakeBackend, READER, expect, json, pressBack, test } from '../support/fake-backend';
import { openBarangayList } from '../support/start';

/** A consumer's bill as the consumer list hands it over, the awkward characters included. */
const BILL = {
  accountNumber: '2024-0017',
  consumerLastname: 'Santos & Sons',
  consumerFirstname: 'Maria #2',
  brgy: 'San Isidro',
  totalAmountDue: '342',
  periodTo: '2026-11-20',
  periodFrom: '2026-10-21',
  prevReading: '88',
  presReading: '99',
  consumption: '11',
  dueDate: '2026-12-05',
  meterReader: 'Juan Dela Cruz',
  readingDate: '2026-11-20',
  readingTime: '09:15:00',
  billStatus: 'unpaid',
  phoneNumber: '+639171234567',
  email: 'maria@example.com',
};

/**
 * URLSearchParams does the escaping: "Maria #2" becomes Maria+%232 and the plus of the phone
 * number %2B, so the awkward characters reach the screen whole.
 */
const billUrl = (bill: Record<string, string> = BILL) =>
  '/home/homepage/consumers/consumerview?' + new URLSearchParams(bill).toString();

/**
 * A navigation inside the running app, as a tap on a link would make it: the start-up decision
 * makes the tab shell the root, so a screen above the barangay list is reached after it.
 */
async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    // pushState changes the address without telling anyone, so the popstate event is sent by hand
    // to make the router read it. Loading the address afresh would restart the app and lose the
    // screens beneath.
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
}

/** Signs the reader in, starts the app on the barangay list and waits until its refresh is done. */
const startApp = (page: Page) => openBarangayList(page);

/** Opens the bill screen with the seventeen values and waits until its entry refresh has taken them. */
async function openBill(page: Page, bill: Record<string, string> = BILL): Promise<void> {
  await startApp(page);
  await navigateInApp(page, billUrl(bill));
  // Waiting for the indicator first makes sure the screen's 300 ms wait has begun before the clock
  // is moved.
  await expect(page.locator('ion-loading')).toContainText('Loading...');
  await page.clock.runFor(300);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The number in the title is the sign that the values were taken: until the refresh is through,
  // the title reads "Account #:" alone, even with the indicator gone.
  await expect(page.locator('app-consumerview ion-title')).toHaveText(`Account #: ${bill.accountNumber}`);
}

const sheet = (page: Page) => page.locator('ion-modal');

/** Runs an action and waits until the sheet has finished opening or closing. */
async function sheetAfter(page: Page, event: 'ionModalDidPresent' | 'ionModalDidDismiss', action: () => Promise<unknown>): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as { sheetEvent?: Promise<void> };
    // Listens before the action runs, so that an event raised during it is not missed. The promise
    // is parked on window because it has to outlast this call, and it is not returned, as evaluate
    // would then wait for an event that nothing has caused yet.
    w.sheetEvent = new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true }));
  }, event);
  await action();
  // Here the promise is returned, so evaluate waits until the sheet's animation has ended.
  await page.evaluate(() => (window as unknown as { sheetEvent?: Promise<void> }).sheetEvent);
}
const entryInput = (page: Page) => sheet(page).locator('ion-input.present-reading input');
const submitButton = (page: Page) => sheet(page).locator('ion-button.submit-button');

async function openSheetAndType(page: Page, entry: string): Promise<void> {
  await sheetAfter(page, 'ionModalDidPresent', () => page.locator('ion-button.update-button').click());
  await entryInput(page).fill(entry);
}

/** Taps SUBMIT and lets "Validating..." run its 1000 ms. */
async function submit(page: Page): Promise<void> {
  await submitButton(page).click();
  await expect(page.locator('ion-loading')).toContainText('Validating...');
  // The entry is judged and the request sent once these 1000 ms are out. The reply arrives in real
  // time afterwards, so callers wait for the alert, toast or page it leads to.
  await page.clock.runFor(1000);
}

test.describe('the bill screen', () => {
  test('shows the statement of the handed-over bill only after the entry refresh', async ({ page, backend }) => {
    await startApp(page);
    // Earlier requests stay in the record; the bill screen's own are told apart by counting from
    // here.
    const before = backend.requests.length;
    let answerSecond!: () => void;
    const second = new Promise<void>((resolve) => (answerSecond = resolve));
    // The entry refresh posts twice. The first post is answered at once and the second when the
    // test says so, which holds the screen between the two passes.
    backend.once('refreshReader.php', json({ success: true, result: READER }), { hold: second.then(() => json({ success: true, result: READER })) });
    await navigateInApp(page, billUrl());
    await expect(page.locator('ion-loading')).toContainText('Loading...');
    await page.clock.runFor(300);
    await expect.poll(() => backend.requests.length - before).toBe(2);
    // The indicator closes without waiting for the second answer, so an empty statement can be
    // seen for a while.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Until the second pass has answered, the labels stand without values.
    await expect(page.locator('app-consumerview ion-title')).toHaveText('Account #:');
    await expect(page.locator('.st-account')).toHaveText('Account No.: ');
    // The peso sign and ".00" are fixed text around the amount: nothing gives ".00" and "342"
    // gives "342.00".
    await expect(page.locator('.st-amount')).toHaveText('\u20b1\u00a0.00');
    answerSecond();
    await expect(page.locator('app-consumerview ion-title')).toHaveText('Account #: 2024-0017');
    expect(backend.requests.slice(before).map((r) => r.file)).toEqual(['refreshReader.php', 'refreshReader.php']);

    await expect(page.locator('.last-reading')).toHaveText('Last Reading on: 2026-11-20 \u2010 09:15:00');
    const statement = page.locator('.statement');
    await expect(statement).toContainText('VELMORAONLINE');
    await expect(statement).toContainText('WATER BILL STATEMENT');
    await expect(statement).toContainText('Account No.: 2024-0017');
    // toHaveText reads the text in the document, not its styled look, so the capitals must be in
    // the text itself.
    await expect(page.locator('.st-name-band')).toHaveText('SANTOS & SONS, MARIA #2\u00a0');
    await expect(statement).toContainText('Coverage Area:\u00a0\u00a0SAN ISIDRO');
    await expect(statement).toContainText('Classification:\u00a0\u00a0RESIDENTIAL (1/2)');
    await expect(page.locator('.st-amount')).toHaveText('\u20b1\u00a0342.00');
    await expect(page.locator('.st-amount')).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(statement).toContainText('DUE DATE: 2026-12-05');
    await expect(statement).toContainText('***THIS IS DIGITAL RECEIPT***');
    await expect(page.locator('.st-brand .st-accent')).toHaveCSS('color', 'rgb(0, 126, 185)');
    // Guards the next check: an empty statement would also contain no Ionic elements and pass
    // without meaning anything.
    expect(await statement.evaluate((el) => el.querySelectorAll('*').length)).toBeGreaterThan(20);
    expect(await statement.evaluate((el) => [...el.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-')).length)).toBe(0);
    expect(await statement.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    // The labels read as written on screen, not upper-cased.
    expect(await page.locator('ion-button.download-button').evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Download Bill');
    // innerText gives a label as the styles show it, unlike textContent, so a style that
    // upper-cases button labels would come to light here and in the check above.
    expect(await page.locator('ion-button.update-button').evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('UPDATE BILL');
    await page.screenshot({ path: test.info().outputPath('bill-screen.png') });
    await page.locator('ion-button.update-button').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('bill-screen-foot.png') });
  });

  test('the sheet shows the period from the record; SUBMIT waits for a number other than 0; the entry survives closing', async ({ page }) => {
    await openBill(page);
    await sheetAfter(page, 'ionModalDidPresent', () => page.locator('ion-button.update-button').click());
    await expect(sheet(page).locator('.sheet-band')).toHaveText(/UPDATE PRESENT READING\s*\*2024-0017\*\s*\*Maria #2\*\s*\*Santos & Sons\*/);
    const readonlyValues = await sheet(page).locator('ion-input[readonly] input').evaluateAll((els) =>
      els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).readOnly]),
    );
    // The three dates come from the reader's record, not from the bill, whose period differs. The
    // fourth value, 99, is the bill's present reading, which becomes the previous one for the new
    // entry.
    expect(readonlyValues).toEqual([[READER.periodFromInput, true], [READER.periodToInput, true], [READER.dueDateInput, true], ['99', true]]);
    await expect(sheet(page)).toContainText('Previos Reading:');
    await expect(sheet(page)).toContainText('Input Present Reading:*');
    await page.screenshot({ path: test.info().outputPath('update-sheet.png') });

    // The pattern accepts any value, because the presence of the attribute is what disables the
    // button, whatever it holds.
    await expect(submitButton(page)).toHaveAttribute('disabled', /.*/);
    await entryInput(page).fill('0');
    await expect(submitButton(page)).toHaveAttribute('disabled', /.*/);
    // The button asks for no more than a number other than 0. Whether the number is high enough is
    // decided after SUBMIT, so even -3 enables it.
    await entryInput(page).fill('-3');
    await expect(submitButton(page)).not.toHaveAttribute('disabled');
    await entryInput(page).fill('123.5');
    await expect(submitButton(page)).not.toHaveAttribute('disabled');

    await sheetAfter(page, 'ionModalDidDismiss', () => sheet(page).getByRole('button', { name: 'Close' }).click());
    await expect(sheet(page)).toBeHidden();
    await sheetAfter(page, 'ionModalDidPresent', () => page.locator('ion-button.update-button').click());
    // The entry belongs to the screen rather than to one opening of the sheet, so it is still
    // there after closing.
    await expect(entryInput(page)).toHaveValue('123.5');
    // A back press closes the sheet alone, and UPDATE BILL opens it again.
    await sheetAfter(page, 'ionModalDidDismiss', () => pressBack(page));
    await expect(sheet(page)).toBeHidden();
    await expect(page).toHaveURL(/consumerview/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await sheetAfter(page, 'ionModalDidPresent', () => page.locator('ion-button.update-button').click());
    await expect(entryInput(page)).toHaveValue('123.5');
  });

  test('an entry not above the present reading is refused after "Validating..." and sends nothing', async ({ page, backend }) => {
    await openBill(page);
    // The limit itself: the bill's present reading is 99, and an equal entry is refused just like
    // a lower one.
    await openSheetAndType(page, '99');
    await submitButton(page).click();
    await expect(page.locator('ion-loading')).toContainText('Validating...');
    // At 999 ms the verdict must still be out; it comes with the next millisecond.
    await page.clock.runFor(999);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.getByText('Present reading must not be less than or equal to previous reading!')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The refusal is made in the app, so the backend hears nothing of it.
    expect(backend.calls('updateConsumerBill.php')).toHaveLength(0);
    await expect(sheet(page)).toBeVisible();
    await expect(entryInput(page)).toHaveValue('99');
  });

  test('"Oops!" keeps the sheet open with the entry', async ({ page, backend }) => {
    // The reply carries updatedEmailSMS too, which on its own means success. "existing" must be
    // looked at first, or the reader would be told of an update that did not happen.
    backend.on('updateConsumerBill.php', json({ existing: true, updatedEmailSMS: true }));
    await openBill(page);
    await openSheetAndType(page, '100');
    await submit(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Oops!');
    await expect(alert).toContainText('Bill is already updated! Please wait for the next billing.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const body = backend.calls('updateConsumerBill.php')[0];
    // The raw text is compared, so the order of the keys and the types count as well: presReading
    // goes out as the text "99" from the address, updatePresReading as the number 100.
    expect(body.rawBody).toBe(JSON.stringify({
      readerFirstname: READER.readerFirstname, readerLastname: READER.readerLastname, accountNumber: '2024-0017',
      periodToInput: READER.periodToInput, periodFromInput: READER.periodFromInput, dueDateInput: READER.dueDateInput,
      cubicMeterInput: READER.cubicMeterInput, presReading: '99', updatePresReading: 100, email: 'maria@example.com',
      phoneNumber: '+639171234567', consumerFirstname: 'Maria #2', consumerLastname: 'Santos & Sons',
    }));
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect(entryInput(page)).toHaveValue('100');
    await expect(page).toHaveURL(/consumerview/);
  });

  // With both flags false the box says "update error", so "updated" is decided before "added". If
  // neither key is there, or the reply is null, the last message remains, and null must not make
  // the screen fail.
  for (const [reply, box] of [
    [{ updated: false, added: false }, 'update error'],
    [{ added: false }, 'error in adding'],
    [{}, 'mysql error!'],
    [null, 'mysql error!'],
  ] as const) {
    test(`a reply ${JSON.stringify(reply)} shows the message box "${box}" and leaves the screen usable`, async ({ page, backend }) => {
      backend.on('updateConsumerBill.php', json(reply));
      await openBill(page);
      await openSheetAndType(page, '150');
      // Waiting starts before the tap, because Playwright dismisses a box nobody listens for and
      // its text would be lost. The page stands still until the box is accepted, so the checks of
      // the screen come after that.
      const dialog = page.waitForEvent('dialog');
      await submitButton(page).click();
      await expect(page.locator('ion-loading')).toContainText('Validating...');
      await page.clock.runFor(1000);
      const shown = await dialog;
      expect([shown.type(), shown.message()]).toEqual(['alert', box]);
      await shown.accept();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(sheet(page)).toBeVisible();
      // The reader must be able to try again without closing the sheet.
      await expect(submitButton(page)).not.toHaveAttribute('disabled');
    });
  }

  test('a failed request shows the connection toast and keeps the sheet', async ({ page, backend }) => {
    backend.on('updateConsumerBill.php', { fail: true });
    await openBill(page);
    await openSheetAndType(page, '150');
    await submit(page);
    await expect(page.getByText('Please check internet connection!')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect(entryInput(page)).toHaveValue('150');
  });

  test('a success returns to the consumer list of the same barangay under the alert; its back control leads to the barangay list', async ({ page, backend }) => {
    const rows = [{ ...BILL, sitio: 'Purok 4' }];
    backend.on('getAllConsumers.php', json(rows));
    backend.on('getAllBrgy.php', json([{ brgyName: 'San Isidro' }]));
    backend.on('updateConsumerBill.php', json({ updatedEmailOnly: true }));
    await startApp(page);
    // Taps through both lists instead of jumping to the bill, so that the way back has a barangay
    // list and a consumer list to return to.
    await page.locator('.brgy-row').first().click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\?brgyName=San%20Isidro$/);
    await page.clock.runFor(300);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.consumer-row').first()).toBeVisible();
    await page.locator('.consumer-row').first().click();
    await expect(page).toHaveURL(/consumerview/);
    await page.clock.runFor(300);
    await expect(page.locator('app-consumerview ion-title')).toHaveText('Account #: 2024-0017');
    // Taken before the reading is sent, so that the reload on return can be told from the first
    // load.
    const listLoads = backend.calls('getAllConsumers.php').length;

    // A decimal above 99 is accepted and must reach the backend as the number 120.5, neither
    // rounded nor as text.
    await openSheetAndType(page, '120.5');
    await submit(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Success!');
    await expect(alert).toContainText(
      'Bill updated successfully! Consumer will be notified with the updated bill via email only. (SMS not send due to limited access of Twilio API.)',
    );
    expect((backend.calls('updateConsumerBill.php')[0].body as { updatePresReading: unknown }).updatePresReading).toBe(120.5);
    // The list of the same barangay, under the address it was opened with.
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\?brgyName=San%20Isidro$/);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('app-consumerview')).toHaveCount(0);
    // A single list may be in the page: the return must not leave a second copy beside the one the
    // reader came from.
    await expect(page.locator('app-consumers')).toHaveCount(1);
    await expect(page.locator('app-consumers ion-title')).toHaveText('Brgy.\u00a0San Isidro');
    // The list reloads under the alert.
    await page.clock.runFor(300);
    await expect.poll(() => backend.calls('getAllConsumers.php').length).toBeGreaterThan(listLoads);
    expect(backend.calls('getAllConsumers.php').at(-1)!.body).toEqual({ brgyName: 'San Isidro' });
    // The alert must outlast the reload beneath it; only OK closes it.
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // Takes either a plain header button or Ionic's own back button, whichever the list shows.
    await page.locator('app-consumers ion-header ion-buttons ion-button, app-consumers ion-back-button').first().click();
    await expect(page).toHaveURL(/\/home\/homepage$/);
  });
});

test.describe('the browser history after a reading', () => {
  /** From the barangay list to a bill of "San Isidro", a reading sent with success and its alert closed. */
  async function readAndReturn(page: Page, backend: FakeBackend): Promise<void> {
    backend.on('getAllConsumers.php', json([{ ...BILL, sitio: 'Purok 4' }]));
    backend.on('getAllBrgy.php', json([{ brgyName: 'San Isidro' }]));
    backend.on('updateConsumerBill.php', json({ updatedEmailSMS: true }));
    await startApp(page);
    await page.locator('.brgy-row').first().click();
    await page.clock.runFor(300);
    await page.locator('.consumer-row').first().click();
    await page.clock.runFor(300);
    await expect(page.locator('app-consumerview ion-title')).toHaveText('Account #: 2024-0017');
    // 120 is above the bill's 99, so the entry passes the check and the request goes out.
    await openSheetAndType(page, '120');
    await submit(page);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(300);
    await expect(page.locator('app-consumers ion-title')).toHaveText('Brgy.\u00a0San Isidro');
    // The bill screen is gone once the way back has run its course.
    await page.clock.runFor(1000);
    await expect(page.locator('app-consumerview')).toHaveCount(0);
  }

  /** The list of "San Isidro" on top (the screen it replaces may still be on its way out), and no bill. */
  const listShown = async (page: Page) => {
    // A second lets the page transition finish before the screens are counted; until then the one
    // being left is still in the page.
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\?brgyName=San%20Isidro$/);
    await expect(page.locator('app-consumers').last().locator('ion-title')).toHaveText('Brgy.\u00a0San Isidro');
    await expect(page.locator('app-consumerview')).toHaveCount(0);
  };

  test('Back and Forward show the list of the same barangay, never the bill as it was', async ({ page, backend }) => {
    await readAndReturn(page, backend);
    await page.goBack();
    await listShown(page);
    await page.goForward();
    await listShown(page);
    // Two neighbouring history entries show the list, the later one where the bill would have
    // been. The first step back lands on the earlier list entry, so it takes a second one to reach
    // the barangay list.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await page.clock.runFor(1000);
    // Ionic keeps a covered page in the document and marks it with this class, so the class is
    // ruled out to find the page on top.
    await expect(page.locator('app-homepage:not(.ion-page-hidden)')).toBeVisible();
    await page.goForward();
    await listShown(page);
  });

  test("the phone's back button on the list goes to the barangay list, as before the reading", async ({ page, backend }) => {
    await readAndReturn(page, backend);
    // One press is enough here, while the browser's Back has to pass the second list entry first.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('the statement saved as a JPEG', () => {
  for (const [status, colour] of [['paid', 'green'], ['unpaid', 'red']] as const) {
    test(`"Download Bill" downloads <ms>.jpeg of the statement, amount in ${colour} for a ${status} bill`, async ({ page }) => {
      await openBill(page, { ...BILL, billStatus: status });
      // Measured before the save, in CSS pixels, as the size the picture is held against below.
      const box = (await page.locator('.statement').boundingBox())!;
      const download = page.waitForEvent('download');
      await page.locator('ion-button.download-button').click();
      await expect(page.locator('ion-loading')).toContainText('Saving...');
      const saved = await download;
      // Thirteen digits is the length of a present-day time in milliseconds.
      expect(saved.suggestedFilename()).toMatch(/^\d{13}\.jpeg$/);
      const bytes = await readFile((await saved.path())!);
      // A JPEG file begins with these bytes, so another image format under a .jpeg name would
      // fail.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      if (status === 'paid') await saved.saveAs(test.info().outputPath(saved.suggestedFilename()));

      // Decoded by the browser's own JPEG decoder: the statement's size, white paper, the amount's colour.
      const seen = await page.evaluate(async (base64) => {
        const img = new Image();
        img.src = 'data:image/jpeg;base64,' + base64;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let green = 0;
        let red = 0;
        let white = 0;
        // A pixel takes four values, red, green, blue and alpha; alpha is not needed.
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          // The colours are judged by distance, as JPEG shifts them a little. The blue of the
          // brand, (0, 126, 185), is not taken for green, because its green lies below its blue.
          if (g > 110 && g - r > 70 && g - b > 40) green++;
          // The unpaid red, (211, 47, 47), passes with room to spare: 211 is above 170, and both
          // differences are 164.
          if (r > 170 && r - g > 110 && r - b > 110) red++;
          if (r > 245 && g > 245 && b > 245) white++;
        }
        return { width: img.naturalWidth, height: img.naturalHeight, green, red, white, pixels: data.length / 4 };
      }, bytes.toString('base64'));
      const ratio = await page.evaluate(() => window.devicePixelRatio);
      // The picture has device pixels: a statement 300 px wide at a ratio of 2 gives 600. The
      // height may be one pixel off, since it can be rounded differently.
      expect(seen.width).toBe(Math.round(box.width * ratio));
      expect(Math.abs(seen.height - Math.round(box.height * ratio))).toBeLessThanOrEqual(1);
      // JPEG has no transparency, so the paper must have been painted white; text and bands may
      // take up to two fifths of the picture.
      expect(seen.white / seen.pixels).toBeGreaterThan(0.6);
      if (status === 'paid') {
        expect(seen.green).toBeGreaterThan(200);
        // A few stray pixels from compression are tolerated, far fewer than the amount itself
        // would give.
        expect(seen.red).toBeLessThan(20);
      } else {
        expect(seen.red).toBeGreaterThan(200);
        expect(seen.green).toBeLessThan(20);
      }
    });
  }

  test('two saves give two downloads under two names', async ({ page }) => {
    await openBill(page);
    const names: string[] = [];
    // A standing listener collects both downloads, where waitForEvent would catch just one.
    page.on('download', (d) => names.push(d.suggestedFilename()));
    await page.locator('ion-button.download-button').click();
    await expect.poll(() => names.length).toBe(1);
    // Runs the saving indicator out, which must be gone before the second tap, and moves the
    // page's time on, from which the file name is made.
    await page.clock.runFor(500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-button.download-button').click();
    await expect.poll(() => names.length).toBe(2);
    expect(names[0]).not.toBe(names[1]);
    expect(names.every((n) => /^\d+\.jpeg$/.test(n))).toBe(true);
  });
});
