/*
 * Checks that PhoneFiles replaces a file whole or leaves it alone, over two in-memory stores. The
 * first has no `wholeWrites`, so a write goes to a temporary path and is then renamed; a shared
 * flag makes that write fail midway. The second sets `wholeWrites` and records its calls, to show
 * that the file is written in place.
 */
import { TestBed } from '@angular/core/testing';
import { FILESYSTEM, PhoneFiles } from './phone-files';

// The Filesystem plugin over a map of paths; a write can be cut off half-way, as a crash would.
const disk = new Map<string, string>();
let cutOff = false;
const filesystem = {
    async writeFile({ path, data }: { path: string; data: string }) {
      if (cutOff) {
        // Half the text stays behind under the path written to, so a write straight to the real
        // file would leave it broken.
        disk.set(path, data.slice(0, data.length / 2));
        throw new Error('the app was killed');
      }
      disk.set(path, data);
    },
    async rename({ from, to }: { from: string; to: string }) {
      const text = disk.get(from);
      if (text === undefined) throw new Error('no such file');
      disk.set(to, text);
      disk.delete(from);
    },
    // Throws for an unknown path; PhoneFiles turns that into null.
    async readFile({ path }: { path: string }) {
      const data = disk.get(path);
      if (data === undefined) throw new Error('no such file');
      return { data };
    },
};

describe('PhoneFiles', () => {
  beforeEach(() => {
    disk.clear();
    cutOff = false;
    TestBed.configureTestingModule({ providers: [{ provide: FILESYSTEM, useValue: filesystem }] });
  });

  it('a write cut off half-way leaves the file as it was, whole', async () => {
    const files = TestBed.inject(PhoneFiles);
    const before = JSON.stringify({ state: 'waiting', reading: { accountNumber: '2024-0017' } });
    await files.write('velmora/captures/a/1.json', before);
    cutOff = true;
    // The half text lands in `1.json.writing` and the error comes before the rename, so `1.json`
    // still holds the first text.
    await expect(files.write('velmora/captures/a/1.json', JSON.stringify({ state: 'sent', reading: { accountNumber: '2024-0017' } }))).rejects.toThrow();
    expect(await files.read('velmora/captures/a/1.json')).toBe(before);
  });

  it('a write done replaces the file, and leaves no other behind', async () => {
    const files = TestBed.inject(PhoneFiles);
    await files.write('velmora/captures/a/1.json', 'old');
    await files.write('velmora/captures/a/1.json', 'new');
    // Comparing the whole map also catches a temporary file left behind.
    expect([...disk]).toEqual([['velmora/captures/a/1.json', 'new']]);
  });

  it('bytes go whole and come back as they were, every byte value included', async () => {
    const files = TestBed.inject(PhoneFiles);
    // 70,000 bytes are more than two of toBase64's 0x8000 steps (32,768 + 32,768 + 4,464), so the
    // joins between steps are tested too. As 7 and 256 share no factor, the values run through all
    // 256.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await files.writeBytes('velmora/photos/a/1.jpg', bytes);
    expect(await files.readBytes('velmora/photos/a/1.jpg')).toEqual(bytes);
    expect([...disk.keys()]).toEqual(['velmora/photos/a/1.jpg']);
    expect(await files.readBytes('velmora/photos/a/2.jpg')).toBeNull();
  });
});

describe('PhoneFiles over a store that writes a file whole by itself', () => {
  it('writes the file in place, one write and no rename', async () => {
    const calls: string[] = [];
    const store = new Map<string, string>();
    TestBed.configureTestingModule({
      providers: [{
        provide: FILESYSTEM,
        useValue: {
          wholeWrites: true,
          async writeFile({ path, data }: { path: string; data: string }) {
            calls.push(`write ${path}`);
            store.set(path, data);
          },
          // Moves nothing: a call to it would show up in `calls` and fail the test.
          async rename() {
            calls.push('rename');
          },
          async readFile({ path }: { path: string }) {
            return { data: store.get(path) };
          },
        },
      }],
    });
    const files = TestBed.inject(PhoneFiles);
    await files.write('velmora/copies/a/consumers-00.json', 'new');
    expect(calls).toEqual(['write velmora/copies/a/consumers-00.json']);
    expect(await files.read('velmora/copies/a/consumers-00.json')).toBe('new');
  });
});
