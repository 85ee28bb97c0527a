// A day's round without signal, against the real backend: two barangays opened in the office, the
// network cut, readings captured in both, the page reloaded without network (the app opens from the
// service worker's cache), a logout, the network back and a new sign-in: every reading is sent, and
// each consumer has one bill and one notice. And a reply lost after the server billed: the reading
// ends as that first success, not as "Oops!".

import type { Page } from '@playwright/test';
import { BARANGAY, consumer } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { button, capture, field, idle, openBarangay, seeAlert, shown, signIn } from '../support/road-app';

 // The backend announces the feature; without it the app is that of the nine endpoints.
test.use({ roadOptions: { features: 'offline' } });

const KEPT = 'The reading is kept on the phone and will be sent when the network is back.';

/** The paths of the phone's files: in a browser, the Filesystem plugin's IndexedDB database. */
function phoneFiles(page: Page): Promise<string[]> {
  // IndexedDB can only be reached inside the page, and its callbacks are wrapped in a promise that
  // evaluate can wait for. Call this once the app has stored files: without the FileStorage store
  // the transaction throws.
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
      keys.onerror = () => reject(keys.error);
      keys.onsuccess = () => {
        // A connection left open could block the app from upgrading or deleting the database, and
        // this helper is also called in a polling loop.
        open.result.close();
        resolve(keys.result.map(String));
      };
    };
  }));
}

/** Waits until the service worker controls the page and has every file of the app in its cache. */
async function appCached(page: Page): Promise<void> {
  // The polled function returns a text instead of true or false, so a timeout reports the last
  // state it saw.
  await expect
    .poll(async () => page.evaluate(async () => {
      // A page loaded before the worker took over has no controller, and its requests do not pass
      // through the worker yet.
      if (!navigator.serviceWorker?.controller) return 'not controlled';
      // Angular's service worker answers this address itself with a plain-text report of its
      // state.
      const state = await (await fetch('/ngsw/state')).text();
      return /Driver state: NORMAL/.test(state) && /Latest manifest hash: [0-9a-f]+/.test(state) ? 'ready' : state;
    }), { timeout: 30_000 })
    .toBe('ready');
}

test.describe('with the service worker', () => {
  // This setting stays inside the group. The lost-reply test below depends on page.route, which
  // does not see requests handled by a service worker.
  test.use({ serviceWorkers: 'allow' });

  test('the backend’s /health passes the worker: a monitor opening it in the browser gets the backend’s answer', async ({ page }) => {
    await page.goto('/');
    // Without this wait the next navigation could reach the backend simply because no worker was
    // in control yet, and the test would prove nothing.
    await appCached(page);
    // This is a navigation and not a fetch, because navigations are what Angular's worker may
    // answer with the app's own index page.
    const res = await page.goto('/health');
    expect(res?.status()).toBe(200);
    expect(res?.fromServiceWorker()).toBe(false);
    expect(await res?.json()).toMatchObject({ status: 'ok', database: { reachable: true } });
  });

  // The steps build on each other: the lists opened in the first feed the captures of the second,
  // and the last two check what became of those same three readings.
  test('a round without signal: captured in two barangays, reloaded, logged out, sent after the next sign-in', async ({ page, context, road, people, wire }) => {
    const ana = consumer('SI-1001');
    const rosa = consumer('SI-1003');
    const carlo = consumer('PB-2001');

    await test.step('in the office: sign in and open both barangays', async () => {
      await signIn(page, people.reader);
      // Each barangay is opened once with the network on, so that its list is on the phone when
      // the next step opens it without signal.
      await openBarangay(page, BARANGAY, 5);
      await button(page, 'Back').click();
      await idle(page);
      await openBarangay(page, 'Poblacion', 1);
      // Once the worker controls the page, a reload opens the app from its cache.
      await page.reload();
      await appCached(page);
      await idle(page);
    });

    await test.step('the network goes: readings captured in both barangays', async () => {
      await context.setOffline(true);
      // A rejected navigation is ignored here, since the expectation that follows decides whether
      // the app opened from the cache.
      await page.goto('/home/homepage', { waitUntil: 'domcontentloaded' }).catch(() => undefined);
      await expect(shown(page, 'Please check internet connection!')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('.copy-age').filter({ visible: true })).toHaveText(/^\s*On the phone since \d\d:\d\d\s*$/);
      await shown(page, 'Brgy.\u00a0Poblacion').click();
      await expect(shown(page, `Account #: ${carlo.accountNumber}`)).toBeVisible({ timeout: 20_000 });
      await idle(page);
      // The order of the captures matters: Poblacion first, then Ana and Rosa. The sending step
      // expects the server to receive them in the same order.
      await capture(page, carlo.accountNumber, 70);
      await seeAlert(page, 'Kept on the phone', KEPT);
      await idle(page);
      await button(page, 'Back').click();
      await idle(page);
      await shown(page, `Brgy.\u00a0${BARANGAY}`).click();
      await expect(shown(page, `(5) Number of total consumers of Brgy.\u00a0${BARANGAY}`)).toBeVisible({ timeout: 20_000 });
      await idle(page);
      await capture(page, ana.accountNumber, 131);
      await seeAlert(page, 'Kept on the phone', KEPT);
      await idle(page);
      await capture(page, rosa.accountNumber, 52);
      await seeAlert(page, 'Kept on the phone', KEPT);
      await idle(page);
      // The count spans both barangays: one reading in Poblacion and two here.
      await expect(shown(page, '3 readings waiting to be sent')).toBeVisible();
    });

    await test.step('a reload without network: the app opens from the cache and the readings are still there', async () => {
      // A reload discards everything in the page's memory, so the count of 3 can only come from
      // what was stored on the phone.
      await page.reload();
      await expect(shown(page, '3 readings waiting to be sent')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('.copy-age').filter({ visible: true })).toHaveText(/^\s*On the phone since \d\d:\d\d\s*$/);
      await idle(page);
    });

    await test.step('logout keeps them on the phone; the lists kept there go', async () => {
      // The copies must be there before the logout; otherwise finding none afterwards would say
      // nothing.
      expect((await phoneFiles(page)).filter((p) => p.startsWith('/DATA/velmora/copies/'))).not.toEqual([]);
      await page.locator('ion-tab-button[tab="profile"]').click();
      await idle(page);
      await shown(page, 'Log Out').click();
      await seeAlert(page, 'Log out?', '3 readings are still waiting to be sent.', 'Yes');
      await expect(page).toHaveURL(/\/loader$/, { timeout: 10_000 });
      // Without the trailing slash the prefix also fits the copies folder itself, so the folder's
      // own entry has to be gone too. The check polls because the deletion may still be running
      // when the address changes.
      await expect.poll(async () => (await phoneFiles(page)).filter((p) => p.startsWith('/DATA/velmora/copies'))).toEqual([]);
      expect((await phoneFiles(page)).filter((p) => /^\/DATA\/velmora\/captures\/[0-9a-f]+\/[0-9a-f]+\.json$/.test(p))).toHaveLength(3);
      await expect(page.locator('ion-alert').filter({ hasText: 'Something went wrong!' })).toBeVisible({ timeout: 20_000 });
    });

    await test.step('the network back, a new sign-in: every reading is sent', async () => {
      // The network has to return before the button is tapped, or the start screen's new attempt
      // would fail like the last.
      await context.setOffline(false);
      await page.locator('ion-alert').getByRole('button', { name: 'Try gain' }).click();
      await signIn(page, people.reader, { fresh: false });
      await expect.poll(() => wire.of('submitReadings.php').filter((c) => c.status === 200).length, { timeout: 20_000 }).toBeGreaterThan(0);
      await expect(shown(page, /waiting to be sent/)).toHaveCount(0, { timeout: 20_000 });
      // Flattening the bodies makes the check independent of whether the readings went in one
      // request or several.
      const sent = wire.of('submitReadings.php').filter((c) => c.status === 200).flatMap((c) => (c.body as { readings: { accountNumber: string }[] }).readings);
      // The exact list also rules out repeats: a reading accepted in two requests would make it
      // longer than three.
      expect(sent.map((r) => r.accountNumber)).toEqual([carlo.accountNumber, ana.accountNumber, rosa.accountNumber]);
    });

    await test.step('each consumer has one bill and one notice', async () => {
      // There are two recipients for three readings: Rosa has no e-mail address and this file asks
      // for no SMS gateway. Both sides are sorted because the order of the notices does not
      // matter.
      await expect.poll(async () => (await road.outbox()).map((n) => n.recipient).sort(), { timeout: 20_000 })
        .toEqual([ana.email, carlo.email].sort());
      // The outbox shows what was queued; this checks what the mail server received, with more
      // time allowed for delivery.
      await expect.poll(() => road.smtp.mails.map((m) => m.to.join()).sort(), { timeout: 40_000 }).toEqual([ana.email, carlo.email].sort());
      await openBarangay(page, BARANGAY, 5);
      for (const [c, reading] of [[ana, 131], [rosa, 52]] as const) {
        await expect(page.locator('app-consumers').getByText(`Account #: ${c.accountNumber}`)).toBeVisible();
        // The function runs in the browser and cannot see the test's variables, so the barangay is
        // passed in. The request carries the app's own session token from its storage.
        const rows = await page.evaluate(async (brgyName) => {
          const token = localStorage.getItem('capacitor-storage_velmora_session');
          const r = await fetch('/php-velmora-reader/backend/getAllConsumers.php', {
            method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ brgyName }),
          });
          return (await r.json()) as { accountNumber: string; presReading: unknown }[];
        }, BARANGAY);
        // A missing row gives NaN, which never equals the reading, so an absent consumer fails the
        // check as well.
        expect(Number(rows.find((r) => r.accountNumber === c.accountNumber)?.presReading)).toBe(reading);
      }
    });
  });
});

test('a reply lost after the server billed ends as the first success, not "Oops!"', async ({ page, road, people }) => {
  const pedro = consumer('SI-1002');
  await signIn(page, people.reader);
  await openBarangay(page, BARANGAY, 5);
  let lost = 0;
  // The route is in place before the capture, so the first submission is caught whenever the app
  // makes it. Only that one is cut off: the counter is then 1 and later requests pass unchanged.
  await page.route('**/php-velmora-reader/backend/submitReadings.php', async (route) => {
    if (lost > 0) return route.continue();
    lost++;
    // The request reaches the server, which bills it; its reply never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await field(page, 'Search Account #/Name/Purok').fill(pedro.sitio);
  await capture(page, pedro.accountNumber, 97);
  await seeAlert(page, 'Kept on the phone', KEPT);
  await idle(page);
  // The server has already billed the reading, but the phone got no reply and so still counts it
  // as waiting.
  await expect(shown(page, '1 reading waiting to be sent')).toBeVisible();
  await button(page, 'Send now').click();
  await expect(shown(page, /waiting to be sent/)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('app-capture-badge').filter({ visible: true })).toHaveText(/Sent/);
  await expect(shown(page, /needs attention/)).toHaveCount(0);
  await expect(page.getByText('Oops!')).toHaveCount(0);
  // One notice after two submissions shows that the second did not bill the consumer again.
  await expect.poll(async () => (await road.outbox()).map((n) => n.recipient), { timeout: 20_000 }).toEqual([pedro.email]);
});
