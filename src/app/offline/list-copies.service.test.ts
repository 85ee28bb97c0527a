/*
 * Runs the list copies against an in-memory file store and a faked API, checking both what can be
 * read back and the exact text that lands in the files. Most tests follow one path: sign a reader
 * in, hand over a load, let the idle moment pass, then read. Before that moment a load exists only
 * in memory, so awaiting it decides which of the two a test sees. The rest cover the compact form,
 * a damaged copy, taking every barangay, and a sign-in that ends while a load still waits.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes, makeFakes } from '../../testing/fakes';
import { afterIdle } from '../../testing/idle';
import { MemoryFiles } from '../../testing/memory-files';
import { FeaturesService } from '../features.service';
import { ReaderStore } from '../reader-store';
import { ListCopies } from './list-copies.service';
import { PhoneFiles } from './phone-files';
import { takeAllLine } from './take-all.component';

describe('ListCopies', () => {
  let fakes: Fakes;
  let files: MemoryFiles;
  let copies: ListCopies;

  // Puts the reader's name in the store and the features in force, the two things the service asks
  // for before it names a folder. It does not clear the store first, so a test that means a logout
  // has to call `clear` itself.
  async function signIn(readerUsername: string, features = ['offline']): Promise<void> {
    await TestBed.inject(ReaderStore).write({ readerUsername }, TestBed.inject(ReaderStore).signIn());
    await TestBed.inject(FeaturesService).keep({ features });
  }

  beforeEach(async () => {
    // A load's time defaults to `Date.now()`, so the clock must be under the test's control for
    // `loadedAt` to be an exact number.
    vi.useFakeTimers();
    fakes = makeFakes();
    files = new MemoryFiles();
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }] });
    await TestBed.inject(ReaderStore).clear();
    await signIn('juan');
    // Taken anew for each test, so no waiting load or set-aside count carries over from the one
    // before.
    copies = TestBed.inject(ListCopies);
  });

  afterEach(() => vi.useRealTimers());

  it("keeps each list with its time, replaced by the next load, for the signed-in reader only", async () => {
    vi.setSystemTime(1_000);
    await afterIdle(copies.keepConsumers('San Roque & Poblacion', [{ accountNumber: 'A-1' }]));
    vi.setSystemTime(2_000);
    await afterIdle(copies.keepConsumers('San Roque & Poblacion', [{ accountNumber: 'A-2' }]));
    // Only an array is kept. An object is dropped before anything is queued, which is why
    // `barangays()` is null below.
    await afterIdle(copies.keepBarangays({ not: 'a list' }));
    expect(await copies.consumers('San Roque & Poblacion')).toEqual({ rows: [{ accountNumber: 'A-2' }], loadedAt: 2_000 });
    expect(await copies.consumers('San Roque')).toBeNull();
    expect(await copies.barangays()).toBeNull();
    await signIn('maria');
    // The folder is derived from the reader's username, so the same barangay name leads to another
    // path for another reader.
    expect(await copies.consumers('San Roque & Poblacion')).toBeNull();
    // No name can reach outside the copies' folder.
    await afterIdle(copies.keepConsumers('../../x', []));
    // The pattern allows one folder of hex digits for the reader, then a lower-case name with an
    // optional hex part. A dot or slash from a barangay name would break it, so '../../x' has to
    // arrive encoded.
    expect([...files.files.keys()].every((p) => /^velmora\/copies\/[0-9a-f]+\/[a-z]+(-[0-9a-f]+)?\.json$/.test(p))).toBe(true);
  });

  it('names the barangays whose consumers are on the phone, written or about to be; none while the feature is off', async () => {
    // An empty set means the feature is on and nothing is kept; null, at the end of this test,
    // means the feature is off. Callers must tell the two apart.
    expect(await copies.keptBarangays()).toEqual(new Set());
    await afterIdle(copies.keepConsumers('San Roque & Poblacion', []));
    await afterIdle(copies.keepConsumers('Sto. Niño', []));
    await afterIdle(copies.keepBarangays([{ brgyName: 'San Roque & Poblacion' }]));
    // Deliberately not awaited: this name can only come from the waiting loads, while the two
    // before it come from the folder's file names, decoded back to text.
    void copies.keepConsumers('Malinis', []);
    expect(await copies.keptBarangays()).toEqual(new Set(['San Roque & Poblacion', 'Sto. Niño', 'Malinis']));
    // A logout, then another reader: none of the first one's, not even a load still waiting.
    await TestBed.inject(ReaderStore).clear();
    await signIn('maria');
    expect(await copies.keptBarangays()).toEqual(new Set());
    await signIn('juan', []);
    expect(await copies.keptBarangays()).toBeNull();
  });

  it("a sent reading's new row replaces the consumer's row in his barangay's copy, the copy's time kept", async () => {
    vi.setSystemTime(1_000);
    await afterIdle(copies.keepConsumers('Poblacion', [{ accountNumber: 'A-1', presReading: 100, brgy: 'Poblacion' }, { accountNumber: 'A-2', presReading: 7 }]));
    vi.setSystemTime(9_000);
    // The answer is merged over the old row: `presReading` goes from 100 to 131 and `meterReader`
    // is added, while the A-2 row stays as it was. `loadedAt` stays 1,000 although the clock says
    // 9,000, because the rest of the list is still that old.
    await copies.replaceConsumer({ accountNumber: 'A-1', presReading: 131, brgy: 'Poblacion', meterReader: 'Juan' });
    // No row has this account, so the copy is left alone; a new row is never appended.
    await copies.replaceConsumer({ accountNumber: 'X-9', presReading: 1, brgy: 'Poblacion' });
    expect(await copies.consumers('Poblacion')).toEqual({
      rows: [{ accountNumber: 'A-1', presReading: 131, brgy: 'Poblacion', meterReader: 'Juan' }, { accountNumber: 'A-2', presReading: 7 }],
      loadedAt: 1_000,
    });
  });

  describe('with the field feature compactList', () => {
    const rows = [
      { accountNumber: 'A-1', consumerFirstname: 'Niño', brgy: 'Poblacion', presReading: 100, email: null },
      { accountNumber: 'A-2', consumerFirstname: 'Ana', brgy: 'Poblacion', presReading: 7, email: 'a@b.ph' },
    ];
    // Finds the one copy that is not the barangay list. It is a function because the text must be
    // looked up after each write, and it expects a single consumer list on the phone.
    const file = () => files.files.get(files.under('velmora/copies').find((p) => !p.endsWith('/barangays.json'))!)!;

    // Runs after the outer `beforeEach`, so the same reader is signed in again, now with both
    // features.
    beforeEach(() => signIn('juan', ['offline', 'compactList']));

    it('keeps a consumer list in the compact form, which reads back as the same rows', async () => {
      vi.setSystemTime(3_000);
      await afterIdle(copies.keepConsumers('Poblacion', rows));
      expect(JSON.parse(file())).toEqual({
        format: 2,
        names: ['accountNumber', 'consumerFirstname', 'brgy', 'presReading', 'email'],
        rows: [['A-1', 'Niño', 'Poblacion', 100, null], ['A-2', 'Ana', 'Poblacion', 7, 'a@b.ph']],
        loadedAt: 3_000,
      });
      // Read from the file, not from the load in memory.
      copies = TestBed.runInInjectionContext(() => new ListCopies());
      expect(await copies.consumers('Poblacion')).toStrictEqual({ rows, loadedAt: 3_000 });
    });

    it("given the reply's own text, writes that text (nothing written out again), which reads back as the same rows", async () => {
      vi.setSystemTime(4_000);
      const reply = '{"names":["accountNumber","consumerFirstname","brgy","presReading","email"],"rows":[["A-1","Ni\\u00f1o","Poblacion",100,null],["A-2","Ana","Poblacion",7,"a@b.ph"]]}';
      await afterIdle(copies.keepConsumers('Poblacion', rows, reply));
      // The reply's closing brace is cut off and the two extra fields are appended. The escaped ñ
      // shows the text was passed through: writing the decoded rows out again would give the plain
      // letter.
      expect(file()).toBe(`${reply.slice(0, -1)},"format":2,"loadedAt":4000}`);
      copies = TestBed.runInInjectionContext(() => new ListCopies());
      expect(await copies.consumers('Poblacion')).toStrictEqual({ rows, loadedAt: 4_000 });
    });

    it("a sent reading's new row: the copy stays compact, with the row in it", async () => {
      vi.setSystemTime(1_000);
      await afterIdle(copies.keepConsumers('Poblacion', rows));
      await copies.replaceConsumer({ accountNumber: 'A-2', brgy: 'Poblacion', presReading: 31 });
      // The new row carries no name or e-mail, yet both remain, because the merge happens on named
      // rows before they are turned back into values. Only 7 becomes 31.
      expect(JSON.parse(file())).toMatchObject({ format: 2, rows: [rows.map(Object.values)[0], ['A-2', 'Ana', 'Poblacion', 31, 'a@b.ph']] });
      expect((await copies.consumers<Record<string, unknown>>('Poblacion'))?.rows[1]).toStrictEqual({ ...rows[1], presReading: 31 });
    });

    it('a copy kept in the named form before the feature still reads', async () => {
      await signIn('juan', ['offline']);
      await afterIdle(copies.keepConsumers('Poblacion', rows));
      await signIn('juan', ['offline', 'compactList']);
      // The feature decides only how the next write is done; a read goes by the `format` in the
      // file, so older copies need no conversion.
      expect(JSON.parse(file()).format).toBe(1);
      expect((await copies.consumers('Poblacion'))?.rows).toStrictEqual(rows);
    });

    it('"take every barangay" takes each list in the compact form', async () => {
      fakes.api.on('getAllBrgy', [{ brgyName: 'Poblacion' }]);
      fakes.api.on('getCompactConsumers', { names: ['accountNumber', 'brgy'], rows: [['A-1', 'Poblacion'], ['A-2', 'Poblacion']] });
      expect(await copies.takeAll(() => undefined)).toEqual({ barangays: 1, consumers: 2, failed: 0 });
      expect(fakes.api.calls('getAllConsumers')).toEqual([]);
      expect(JSON.parse(file()).format).toBe(2);
      expect((await copies.consumers('Poblacion'))?.rows).toStrictEqual([{ accountNumber: 'A-1', brgy: 'Poblacion' }, { accountNumber: 'A-2', brgy: 'Poblacion' }]);
    });
  });

  it('a damaged copy counts as none, is set aside and reported', async () => {
    await afterIdle(copies.keepBarangays([{ brgyName: 'A' }]));
    const [path] = [...files.files.keys()];
    // Cut off in the middle, so `JSON.parse` throws and the read moves the file to the set-aside
    // folder.
    files.files.set(path, '{"format":1,"rows":[');
    expect(await copies.barangays()).toBeNull();
    expect(copies.setAside()).toBe(1);
    expect(files.under('velmora/set-aside')).toHaveLength(1);
    // The damaged file has left its place, so this second read finds no file rather than failing
    // again.
    expect(await copies.holdsBarangays()).toBe(false);
  });

  it('keeps nothing while the feature is off', async () => {
    await signIn('juan', []);
    await afterIdle(copies.keepBarangays([{ brgyName: 'A' }]));
    // The feature is checked when the file is about to be written, so the load is queued as usual
    // and then dropped for want of a folder.
    expect(files.files.size).toBe(0);
  });

  it('takes every barangay one after the other, with progress, and counts what it kept', async () => {
    fakes.api.on('getAllBrgy', [{ brgyName: 'A' }, { brgyName: 'B' }, { brgyName: 'C' }]);
    // One reply per barangay, in order: A gives two rows, B fails, C answers 0. A and C count as
    // taken, C adding no consumers, which makes 2 barangays, 2 consumers and 1 failed. A failure
    // does not stop the loop.
    fakes.api.once('getAllConsumers', [{ accountNumber: '1' }, { accountNumber: '2' }], FAIL, 0);
    const progress: string[] = [];
    const result = await copies.takeAll((done, total, name) => progress.push(`${done}/${total} ${name}`));
    // Each call comes before its barangay is fetched, so `done` starts at 0; the closing call has
    // an empty name.
    expect(progress).toEqual(['0/3 A', '1/3 B', '2/3 C', '3/3 ']);
    expect(fakes.api.calls('getAllConsumers')).toEqual([{ brgyName: 'A' }, { brgyName: 'B' }, { brgyName: 'C' }]);
    expect(result).toEqual({ barangays: 2, consumers: 2, failed: 1 });
    expect((await copies.barangays())?.rows).toHaveLength(3);
    expect((await copies.consumers('A'))?.rows).toHaveLength(2);
    expect(await copies.consumers('B')).toBeNull();
    expect(takeAllLine(5, 1240, 0)).toBe('5 barangays, 1,240 consumers kept on the phone');
    expect(takeAllLine(1, 1, 2)).toBe('1 barangay, 1 consumer kept on the phone. 2 could not be taken: try again.');
  });

  describe("a screen's load, written once the rows show", () => {
    const rows = Array.from({ length: 2_000 }, (_, i) => ({ accountNumber: `A-${i}`, brgy: 'Poblacion', email: `c${i}@example.com` }));
    const path = () => files.under('velmora/copies').find((p) => !p.endsWith('/barangays.json'));

    it('is the copy at once, and written in an idle moment as the whole list would be', async () => {
      vi.setSystemTime(5_000);
      // Rows that are not objects must survive too, since the text is built row by row and has to
      // equal what `JSON.stringify` gives for the whole.
      const list = [...rows, null, 'x'];
      const written = copies.keepConsumers('Poblacion', list);
      expect(files.files.size).toBe(0);
      expect(await copies.consumers('Poblacion')).toEqual({ rows: list, loadedAt: 5_000 });
      expect(files.files.size).toBe(0);
      await afterIdle(written);
      expect(files.files.get(path()!)).toBe(JSON.stringify({ format: 1, rows: list, loadedAt: 5_000 }));
    });

    // In the second case the same username is back, so comparing names would let the old load
    // through. What counts is the sign-in object the load was queued under, which is no longer
    // current.
    it.each([
      ['a logout', async () => TestBed.inject(ReaderStore).clear()],
      ['a logout and the next sign-in', async () => { await TestBed.inject(ReaderStore).clear(); await signIn('juan'); }],
      ['a logout and another reader', async () => { await TestBed.inject(ReaderStore).clear(); await signIn('maria'); }],
    ])('is never written after %s before its idle moment', async (_, signOut) => {
      const written = copies.keepConsumers('Poblacion', rows);
      await signOut();
      // A dropped load still settles its promise; otherwise this would wait forever.
      await afterIdle(written);
      expect(files.files.size).toBe(0);
      expect(await copies.consumers('Poblacion')).toBeNull();
    });

    it('a newer load of the same list before the idle moment: the newer is written, and both settle', async () => {
      vi.setSystemTime(1_000);
      const older = copies.keepConsumers('Poblacion', rows);
      vi.setSystemTime(2_000);
      const newer = copies.keepConsumers('Poblacion', rows.slice(0, 3));
      await afterIdle(Promise.all([older, newer]));
      // The older load finds itself replaced when its turn comes and waits on the newer one's
      // promise instead of writing.
      expect(files.writes).toBe(1);
      expect(JSON.parse(files.files.get(path()!)!)).toEqual({ format: 1, rows: rows.slice(0, 3), loadedAt: 2_000 });
    });

    it("a sent reading's row before the idle moment is in what is written", async () => {
      vi.setSystemTime(1_000);
      const written = copies.keepConsumers('Poblacion', rows);
      // The waiting load is queued again with the changed row, its own time and its own sign-in.
      // The first promise, `written`, then settles with that replacement.
      await copies.replaceConsumer({ accountNumber: 'A-7', brgy: 'Poblacion', presReading: 131 });
      expect((await copies.consumers<Record<string, unknown>>('Poblacion'))?.rows[7]).toMatchObject({ presReading: 131 });
      await afterIdle(written);
      const kept = JSON.parse(files.files.get(path()!)!);
      expect([kept.rows[7], kept.rows[8], kept.loadedAt]).toEqual([{ ...rows[7], presReading: 131 }, rows[8], 1_000]);
    });

    it('is written at once when the app goes to the background', async () => {
      vi.stubGlobal('requestIdleCallback', () => 0); // no idle moment comes
      try {
        void copies.keepConsumers('Poblacion', rows);
        expect(files.files.size).toBe(0);
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        // The event handler does not hand back the flush's promise, so the file has to be polled
        // for.
        await vi.waitFor(() => expect(files.files.size).toBe(1));
        expect(JSON.parse(files.files.get(path()!)!).rows).toEqual(rows);
      } finally {
        vi.unstubAllGlobals();
        vi.restoreAllMocks();
      }
    });
  });

  it('takes nothing when the barangay list does not come', async () => {
    fakes.api.on('getAllBrgy', FAIL);
    // Null, rather than a result of zeros, tells the caller that nothing was attempted.
    expect(await copies.takeAll(() => undefined)).toBeNull();
  });
});
