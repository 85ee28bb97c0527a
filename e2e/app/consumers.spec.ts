/*
 * Drives the consumer list in the running app against a fake backend: loading, pulling, searching,
 * opening a bill and coming back. A test sets the replies, enters through the barangay list and
 * steps the page's clock past the waits that come before a load, then compares the rows and the
 * recorded requests with what it set. A reply given with "once" is used up before the standing one
 * given with "on". Requests leave in real time after a clock step, which is why their number is
 * polled.
 */
import { Page } from '@playwright/test';
import { FakeBackend, expect, failure, json, pressBack, test } from '../support/fake-backend';
import { launchSignedIn } from '../support/start';

/**
 * Stands between "Brgy." and the name. It counts where textContent is compared with toBe;
 * toHaveText folds white space and would take a plain space too.
 */
const NBSP = '\u00a0';
/**
 * The order is part of the check: the keys in the bill screen's address are compared with this
 * list as they stand. The record's sitio is not handed over, so it is missing here.
 */
const BILL_VALUES = [
  'accountNumber', 'consumerLastname', 'consumerFirstname', 'brgy', 'totalAmountDue', 'periodTo', 'periodFrom',
  'prevReading', 'presReading', 'consumption', 'dueDate', 'meterReader', 'readingDate', 'readingTime', 'billStatus',
  'phoneNumber', 'email',
];

/**
 * The record depends on i alone, so tests can name rows in advance: consumer(1) is Maria Santos,
 * 2024-00001, Purok 2. The purok repeats every seven rows, so "purok 3" among rows 1 to 12 finds
 * numbers 2 and 9. Values in "over" are spread last and win, even when they are undefined.
 */
function consumer(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accountNumber: `2024-${String(i).padStart(5, '0')}`,
    consumerLastname: ['Dela Cruz', 'Santos', 'Reyes', 'Garcia'][i % 4],
    consumerFirstname: ['Juan', 'Maria', 'Jose', 'Ana', 'Pedro'][i % 5],
    brgy: 'Poblacion',
    totalAmountDue: 245,
    periodTo: '2026-12-20',
    periodFrom: '2026-11-21',
    prevReading: 120,
    presReading: 135,
    consumption: 15,
    dueDate: '2027-01-05',
    meterReader: 'Juan Dela Cruz',
    readingDate: '2026-12-02',
    readingTime: '09:15:00',
    billStatus: 'unpaid',
    phoneNumber: '+639171234567',
    email: `consumer${i}@example.com`,
    sitio: `Purok ${(i % 7) + 1}`,
    ...over,
  };
}
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => consumer(from + i));

/** Opens the consumer list the way a reader does, from the barangay list, and waits for its first load. */
async function openList(page: Page, backend: FakeBackend, brgyName = 'Poblacion'): Promise<void> {
  // Replaces the barangay reply with a single row, so the tap below is unambiguous. The reply for
  // getAllConsumers.php must be set before this is called, as the first load happens in here.
  backend.on('getAllBrgy.php', json([{ brgyName }]));
  await launchSignedIn(page);
  await page.clock.runFor(300);
  await page.locator('app-homepage .brgy-row').click();
  await expect(page).toHaveURL(/\/home\/homepage\/consumers\?/);
  // The indicator must be up before the clock moves, otherwise the 300 ms could pass before the
  // screen has started its wait and the load would not come.
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await page.clock.runFor(300);
  await expect.poll(() => backend.calls('getAllConsumers.php').length).toBe(1);
}

const list = (page: Page) => page.locator('app-consumers .consumer-row');
const countLine = (page: Page) => page.locator('app-consumers .count-line');
const search = (page: Page) => page.locator('app-consumers ion-searchbar input');

/** Pulls the list down with a finger-like drag, far enough for the refresher to fire. */
async function pull(page: Page): Promise<void> {
  await page.mouse.move(180, 300);
  await page.mouse.down();
  // The drag consists of 21 moves, 16 px apart and 320 px in all, the first one on the starting
  // point.
  for (let y = 300; y <= 620; y += 16) await page.mouse.move(180, y);
  await page.mouse.up();
}

/** The bill screen's parameters, decoded the way the router decodes a query string. */
function queryOf(url: string): [string, string][] {
  const query = url.split('?')[1] ?? '';
  // Pairs are returned rather than an object, so that the order of the parameters can be compared
  // too.
  return query.split('&').map((pair) => {
    const [k, v = ''] = pair.split('=');
    // In a query a bare "+" means a space, while a real plus is written %2B. A phone number put
    // into the address unescaped would therefore come out as " 63 917..." and fail the comparison.
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, '%20'));
    return [decode(k), decode(v)];
  });
}

test.describe('consumer list', () => {
  test('a barangay name with spaces, "&", "#", "+" and "%" arrives unchanged and goes back to getAllConsumers.php', async ({ page, backend }) => {
    // Each special character would do damage if left unescaped: "&" ends the value, "#" starts the
    // fragment, "+" reads as a space and "%" opens an escape. The two spaces after "Sta." show
    // whether white space is kept.
    const name = 'Sta.  Cruz & San José #2 + 10%';
    backend.on('getAllBrgy.php', json([{ brgyName: 'Poblacion' }, { brgyName: name }]));
    backend.on('getAllConsumers.php', json(rows(3)));
    await launchSignedIn(page);
    await page.clock.runFor(300);
    await page.locator('.brgy-row', { hasText: 'San José' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\?/);
    await page.clock.runFor(300);
    await expect(list(page)).toHaveCount(3);
    expect(backend.calls('getAllConsumers.php').map((c) => c.body)).toEqual([{ brgyName: name }]);
    // Compared through textContent because toHaveText would fold the double space in the name and
    // let its loss pass.
    expect(await page.locator('app-consumers ion-title').textContent()).toBe(`Brgy.${NBSP}${name}`);
    expect(await countLine(page).textContent()).toBe(`(3) Number of total consumers of Brgy.${NBSP}${name}`);
  });

  // An empty list has a length, 0, to show in the parentheses. The number 0 and the text "0" are
  // "no data" replies without a count, so the parentheses stay empty, yet the alert is the same
  // for all three.
  for (const [label, reply, count] of [
    ['an empty list', [], '0'],
    ['the number 0', 0, ''],
    ['the text "0"', '0', ''],
  ] as const) {
    test(`a reply of ${label} shows "(${count})" and the "No data!" alert`, async ({ page, backend }) => {
      backend.on('getAllConsumers.php', json(reply));
      await openList(page, backend);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('No data!');
      await expect(alert).toContainText('No data found!.');
      await expect(countLine(page)).toHaveText(`(${count}) Number of total consumers of Brgy.${NBSP}Poblacion`);
      await expect(list(page)).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    });
  }

  test('before the first reply the count stands as empty parentheses', async ({ page, backend }) => {
    let release!: () => void;
    // The reply hangs until the test calls release, which holds the screen in the state before its
    // first data. The promise's executor runs at once, so release is assigned before anything can
    // call it.
    backend.on('getAllConsumers.php', { hold: new Promise((r) => (release = () => r(json(rows(2))))) });
    await openList(page, backend);
    await expect(countLine(page)).toHaveText(`() Number of total consumers of Brgy.${NBSP}Poblacion`);
    release();
    await expect(countLine(page)).toHaveText(`(2) Number of total consumers of Brgy.${NBSP}Poblacion`);
  });

  test('one pull posts refreshReader.php twice and getAllConsumers.php once; a failing load changes nothing', async ({ page, backend }) => {
    backend.on('getAllConsumers.php', json(rows(5)));
    await openList(page, backend);
    await expect(list(page)).toHaveCount(5);
    // Empties the record in place, so that the counts below concern the pull alone and start from
    // zero.
    backend.requests.length = 0;
    backend.on('getAllConsumers.php', failure());

    await pull(page);
    await expect(page.locator('app-consumers ion-refresher')).toHaveClass(/refresher-refreshing/);
    // Checks both sides of the 500 ms limit: at 499 nothing has been sent, and one millisecond
    // later the pull spinner gives way to the loading indicator, whose own 300 ms come before the
    // requests.
    await page.clock.runFor(499);
    expect(backend.requests).toHaveLength(0);
    await page.clock.runFor(1);
    await expect(page.locator('ion-loading')).toContainText('Loading...');
    await expect(page.locator('app-consumers ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await page.clock.runFor(300);
    await expect.poll(() => backend.calls('getAllConsumers.php').length).toBe(1);
    expect(backend.calls('refreshReader.php')).toHaveLength(2);
    // Both refreshes must precede the list, because a reader found off duty may not load rows.
    expect(backend.requests.map((r) => r.file)).toEqual(['refreshReader.php', 'refreshReader.php', 'getAllConsumers.php']);

    // Gives an alert or a toast a second to turn up; without it the checks for their absence could
    // pass too early.
    await page.clock.runFor(1000);
    await expect(list(page)).toHaveCount(5);
    await expect(countLine(page)).toHaveText(/^\(5\) /);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a reader who is not on duty is locked out and no rows are loaded', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: 'Poblacion' }]));
    backend.on('getAllConsumers.php', json(rows(5)));
    await launchSignedIn(page);
    await page.clock.runFor(300);
    await page.locator('app-homepage .brgy-row').click();
    // The refusal is set after the tap, inside the consumer list's 300 ms wait, so that this
    // screen's own refresh meets it and not an earlier one.
    backend.on('refreshReader.php', json({ success: false }));
    await page.clock.runFor(300);
    await expect(page.locator('ion-alert')).toContainText('Account Locked!');
    await expect(page).toHaveURL(/\/loader$/);
    expect(backend.calls('getAllConsumers.php')).toHaveLength(0);
    await expect(list(page)).toHaveCount(0);
  });

  test('a reply that is neither a list nor 0 leaves the rows and tells nothing', async ({ page, backend }) => {
    // The single reply feeds the first load with four rows; the standing one answers the pull with
    // an object.
    backend.once('getAllConsumers.php', json(rows(4)));
    backend.on('getAllConsumers.php', json({ error: 'unexpected' }));
    await openList(page, backend);
    await expect(list(page)).toHaveCount(4);
    await pull(page);
    // 500 ms for the pull and 300 ms for the loading indicator.
    await page.clock.runFor(800);
    await expect.poll(() => backend.calls('getAllConsumers.php').length).toBe(2);
    // The count follows the last reply, which has no length, while the four rows stay and can
    // still be searched.
    await expect(countLine(page)).toHaveText(`() Number of total consumers of Brgy.${NBSP}Poblacion`);
    await expect(list(page)).toHaveCount(4);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await search(page).fill('2024-00003');
    await expect(list(page)).toHaveCount(1);
  });

  test('a consumer is found by account number, name and purok, and opens with his values unchanged', async ({ page, backend }) => {
    // Mixes characters that need escaping with a number, a null and an undefined. In the address
    // everything is text: 1234 becomes "1234", and null and undefined become an empty value
    // instead of the words "null" or "undefined".
    const special = consumer(77, {
      consumerLastname: 'Reyes & Sons',
      consumerFirstname: 'Ma. #1 Clara',
      sitio: 'Purok Malinis',
      phoneNumber: '+63 917 555 0101',
      email: 'clara+bills@example.com',
      totalAmountDue: 1234,
      billStatus: null,
      meterReader: undefined,
      presReading: '100%',
    });
    backend.on('getAllConsumers.php', json([...rows(30), special]));
    await openList(page, backend);
    await expect(countLine(page)).toHaveText(/^\(31\) /);

    // The case of the letters is ignored, and "CLARA REYES" shows that the first and last name are
    // searched as one joined text.
    for (const term of ['2024-00077', 'reyes & sons', 'CLARA REYES', 'purok malinis']) {
      await search(page).fill(term);
      await expect(list(page)).toHaveCount(1);
      await expect(list(page)).toContainText('Account #: 2024-00077');
    }
    await search(page).fill('nobody here');
    await expect(list(page)).toHaveCount(0);
    // The count tells how many consumers the barangay has, not how many the search has found.
    await expect(countLine(page)).toHaveText(/^\(31\) /);
    await search(page).fill('purok malinis');

    const row = list(page).first();
    await expect(row).toHaveText(/Account #: 2024-00077\s*Ma\. #1 Clara Reyes & Sons\s*Purok Malinis/);
    await row.click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\/consumerview\?/);
    const params = queryOf(page.url());
    expect(params.map(([k]) => k)).toEqual(BILL_VALUES);
    const expected = BILL_VALUES.map((k) => [k, special[k] === undefined || special[k] === null ? '' : String(special[k])]);
    expect(params).toEqual(expected);
    expect(Object.fromEntries(params)).toMatchObject({
      consumerLastname: 'Reyes & Sons', consumerFirstname: 'Ma. #1 Clara', phoneNumber: '+63 917 555 0101', totalAmountDue: '1234',
    });
    // The bill screen shows them once its entry refresh is through.
    await page.clock.runFor(300);
    await expect(page.locator('app-consumerview ion-title').first()).toHaveText('Account #: 2024-00077');
    await expect(page.locator('app-consumerview')).toContainText('REYES & SONS, MA. #1 CLARA');
  });

  test('the bill screen and back: the same barangay, the same search text, the rows loaded again', async ({ page, backend }) => {
    backend.on('getAllConsumers.php', json(rows(12)));
    await openList(page, backend, 'San Isidro');
    await search(page).fill('purok 3');
    await expect(list(page)).toHaveCount(2);
    await list(page).first().click();
    await expect(page).toHaveURL(/consumerview/);
    await page.clock.runFor(400);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\?brgyName=San%20Isidro$/);
    await page.clock.runFor(300);
    await expect.poll(() => backend.calls('getAllConsumers.php').length).toBe(2);
    // The address carries the barangay, so the reload after coming back must ask for the same one.
    expect(backend.calls('getAllConsumers.php')[1].body).toEqual({ brgyName: 'San Isidro' });
    await expect(search(page)).toHaveValue('purok 3');
    await expect(list(page)).toHaveCount(2);
  });

  test("the search bar's clear and cancel buttons bring every row back", async ({ page, backend }) => {
    backend.on('getAllConsumers.php', json(rows(12)));
    await openList(page, backend);
    // A locator is looked up anew at each check, so this is whichever row is on top: 2024-00002
    // while filtered, 2024-00001 once the text is cleared.
    const first = list(page).first();
    for (const button of ['.searchbar-clear-button', '.searchbar-cancel-button']) {
      await search(page).fill('purok 3');
      await expect(list(page)).toHaveCount(2);
      await expect(first).toContainText('Account #: 2024-00002');
      await page.locator(`app-consumers ion-searchbar ${button}`).click();
      await expect(search(page)).toHaveValue('');
      await expect(first).toContainText('Account #: 2024-00001');
      await expect(list(page).nth(2)).toContainText('Account #: 2024-00003');
    }
  });

  test('the back control returns to the barangay list', async ({ page, backend }) => {
    backend.on('getAllConsumers.php', json(rows(2)));
    await openList(page, backend);
    await page.locator('app-consumers .back-control').click();
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await expect(page.locator('app-consumers')).toHaveCount(0);
    await page.clock.runFor(300);
    await expect(page.locator('app-homepage .brgy-row')).toHaveText([`Brgy.${NBSP}Poblacion`]);
    await expect.poll(() => backend.calls('getAllBrgy.php').length).toBe(2);
  });

  test('10,000 rows: only rows in view are built, reloads keep rows by account number, the end of the list reloads it whole', async ({ page, backend }) => {
    const big = rows(10_000);
    backend.on('getAllConsumers.php', json(big));
    await openList(page, backend);
    await expect(countLine(page)).toHaveText(/^\(10000\) /);
    await expect(list(page).first()).toContainText('2024-00001');
    // The list has 10,000 records but may hold fewer than 60 row elements at a time.
    expect(await list(page).count()).toBeLessThan(60);
    // The mark is a property on the DOM element itself. It lasts as long as the element is reused;
    // a row built anew would not have it.
    const mark = (n: number) => list(page).nth(n).evaluate((el) => ((el as unknown as { kept: boolean }).kept = true));
    const marked = (n: number) => list(page).nth(n).evaluate((el) => (el as unknown as { kept?: boolean }).kept === true);

    // A pull reloads the whole list; rows whose account is still there keep their elements.
    await mark(0);
    await mark(1);
    // Only the first name of the first record changes. Its account number stays, so the new name
    // must appear in the old, marked element.
    backend.on('getAllConsumers.php', json(big.map((r, i) => (i === 0 ? { ...r, consumerFirstname: 'Renamed' } : r))));
    await pull(page);
    await page.clock.runFor(800);
    await expect.poll(() => backend.calls('getAllConsumers.php').length).toBe(2);
    await expect(list(page).first()).toContainText('Renamed');
    expect([await marked(0), await marked(1)]).toEqual([true, true]);

    // The end of the list asks for the whole list again; the spinner closes 500 ms later.
    let release!: () => void;
    // Held back so that the spinner can be seen and the last row marked while the load is still
    // open.
    backend.once('getAllConsumers.php', { hold: new Promise((r) => (release = () => r(json(big)))) });
    const scroller = page.locator('app-consumers .list-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list(page).last()).toContainText('2024-10000');
    await expect.poll(() => backend.calls('getAllConsumers.php').length).toBe(3);
    expect(backend.calls('getAllConsumers.php')[2].body).toEqual({ brgyName: 'Poblacion' });
    const spinner = page.locator('app-consumers ion-infinite-scroll');
    await expect(spinner).toHaveClass(/infinite-scroll-loading/);
    // An index among the rows built at this moment, not among the 10,000 records.
    const lastIndex = (await list(page).count()) - 1;
    await mark(lastIndex);
    release();
    await page.clock.runFor(500);
    await expect(spinner).not.toHaveClass(/infinite-scroll-loading/);
    await expect(list(page).last()).toContainText('2024-10000');
    expect(await marked(lastIndex)).toBe(true);

    // Never switched off: the next scroll to the end loads again, and "no data" keeps the rows.
    backend.on('getAllConsumers.php', json([]));
    // Moves 3000 px away first, because a scroll to the place already reached would raise no
    // scroll event and so no load.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - 3000));
    await page.clock.runFor(100);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => backend.calls('getAllConsumers.php').length).toBe(4);
    await expect(page.locator('ion-alert')).toContainText('No data!');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(list(page).last()).toContainText('2024-10000');
    // The count takes the new reply's length, 0, although the old rows are kept.
    await expect(countLine(page)).toHaveText(/^\(0\) /);

    await search(page).fill('2024-09999');
    await expect(list(page)).toHaveCount(1);
    await search(page).fill('');
    await expect(list(page).first()).toContainText('2024-00001');
  });
});
