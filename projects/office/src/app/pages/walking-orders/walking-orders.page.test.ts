/*
 * Drives the walking orders page through a fake API: choosing a barangay, reading the orders
 * listed and adopting one through the real confirm dialog. open() builds the page and returns the
 * handles that the tests share. The fake's orders become empty once one is adopted, so the text
 * for an empty list proves that the page loaded again after the adoption.
 */
import { TestBed } from '@angular/core/testing';
import type { ReaderOrdersReply } from '../../core/wire';
import { apiProviders, fakeApi, settle, until } from '../../../testing/fake-api';
import { WalkingOrdersPage } from './walking-orders.page';

const BETA = { id: 7, name: 'Beta' };
/**
 * The account numbers stand out of sorted order on purpose of the check: B-2 before B-1 shows that
 * the page keeps the reader's order. One consumer has no place and one has place 1, which covers
 * both wordings.
 */
const ANA = {
  username: 'ana', name: 'Lopez, Ana', updatedAt: Date.UTC(2026, 9, 12, 6, 0),
  consumers: [{ accountNumber: 'B-2', name: 'Reyes, Jo', sequence: null }, { accountNumber: 'B-1', name: 'Cruz, Al', sequence: 1 }],
};

describe('WalkingOrdersPage', () => {
  // Dialogs are drawn in an overlay outside the fixture's element, so leftovers are emptied here;
  // otherwise the next test could find an old dialog's text or buttons.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = '')));

  async function open(first: ReaderOrdersReply['orders']) {
    let orders = first;
    const fake = fakeApi({
      barangays: async () => ({ barangays: [{ id: 3, name: 'Alpha', consumers: 4 }, { ...BETA, consumers: 2 }] }),
      // Beta gets the current orders; another id gets an empty list under the name Alpha.
      readerOrders: async (id: number) => ({ barangay: id === BETA.id ? BETA : { id, name: 'Alpha' }, orders: id === BETA.id ? orders : [] }),
      adoptReaderOrder: async () => {
        orders = [];
        return { ok: true as const, consumers: 2 };
      },
    });
    TestBed.configureTestingModule({ imports: [WalkingOrdersPage], providers: apiProviders(fake) });
    const fixture = TestBed.createComponent(WalkingOrdersPage);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    // Setting value on a select fires no event by itself, so change is dispatched by hand to reach
    // pick().
    const choose = async (id: number) => {
      const select = el.querySelector('select') as HTMLSelectElement;
      select.value = String(id);
      select.dispatchEvent(new Event('change'));
      await settle(fixture);
    };
    return { fixture, fake, el, choose };
  }

  it("lists each reader's own order of the chosen barangay, with every consumer's place now in words", async () => {
    const { el, choose } = await open([ANA]);
    await choose(BETA.id);
    expect(el.querySelector('h2')?.textContent).toContain('Lopez, Ana (ana)');
    expect([...el.querySelectorAll('li')].map((li) => li.textContent!.trim())).toEqual(['B-2 · Reyes, Jo · now no place', 'B-1 · Cruz, Al · now place 1']);
    await choose(3);
    expect(el.textContent).toContain('No reader has an order of his own for Alpha.');
  });

  // Each case gives the test name, whether the dialog is confirmed and how many adoptions are
  // expected.
  const cases: Array<[string, boolean, number]> = [['adopts it once confirmed, then shows the list again', true, 1], ['changes nothing when not confirmed', false, 0]];
  for (const [what, yes, adoptions] of cases) {
    it(what, async () => {
      const { fixture, fake, el, choose } = await open([ANA]);
      await choose(BETA.id);
      const button = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
      button(el, 'Adopt this order').click();
      // Looked up at each call, since the container may not exist until the dialog opens.
      const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
      await until(fixture, () => !!overlay()?.textContent?.includes('2 consumers of Beta get their places in his order'));
      button(overlay(), yes ? 'Adopt' : 'Cancel').click();
      // The dialog leaves a little after the click, so the test waits for it to go before counting
      // calls.
      await until(fixture, () => !overlay()?.querySelector('mat-dialog-container'));
      await settle(fixture);
      const adopted = fake.calls.filter((c) => c.method === 'adoptReaderOrder');
      expect(adopted.map((c) => c.args)).toEqual(yes ? [[BETA.id, 'ana']] : []);
      expect(adopted).toHaveLength(adoptions);
      // Confirmed, the list is empty after the reload; cancelled, the order is still there and the
      // text must be missing.
      expect(el.textContent?.includes('No reader has an order of his own for Beta.')).toBe(yes);
    });
  }
});
