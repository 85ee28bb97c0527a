import { TestBed } from '@angular/core/testing';
import { Directory, WriteFileOptions } from '@capacitor/filesystem';
import { Fakes, makeFakes } from '../testing/fakes';
import { STATEMENT_PLATFORM, StatementImage, StatementPlatform, errorAsJson } from './statement-image';

const DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/** The platform under the statement's save, faked: the Filesystem plugin, the renderer, the clock. */
class FakePlatform implements StatementPlatform {
  name = 'android';
  clock = 1767000000000;
  writes: WriteFileOptions[] = [];
  downloads: [string, string][] = [];
  rendered: HTMLElement[] = [];
  renderResult: () => Promise<string> = async () => DATA_URL;
  writeResult: (options: WriteFileOptions) => Promise<{ uri: string }> = async (o) => ({ uri: `file:///storage/emulated/0/Documents/${o.path}` });

  platform = () => this.name;
  render = (node: HTMLElement) => {
    this.rendered.push(node);
    return this.renderResult();
  };
  writeFile = (options: WriteFileOptions) => {
    this.writes.push(options);
    return this.writeResult(options);
  };
  download = (dataUrl: string, fileName: string) => void this.downloads.push([dataUrl, fileName]);
  now = () => this.clock;
}

describe('StatementImage', () => {
  let fakes: Fakes;
  let device: FakePlatform;
  let image: StatementImage;
  const node = document.createElement('div');

  beforeEach(() => {
    fakes = makeFakes();
    device = new FakePlatform();
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: STATEMENT_PLATFORM, useValue: device }] });
    image = TestBed.inject(StatementImage);
  });

  it.each(['android', 'ios'])('on %s writes <ms>.jpeg to the documents directory and tells where', async (platform) => {
    device.name = platform;
    await image.save(node);
    expect(fakes.overlays.loadings.map((l) => [l.message, l.duration])).toEqual([['Saving...', 500]]);
    expect(device.rendered).toEqual([node]);
    expect(device.writes).toEqual([{ path: '1767000000000.jpeg', data: DATA_URL, directory: Directory.Documents }]);
    expect(device.writes[0]).not.toHaveProperty('encoding');
    expect(device.writes[0]).not.toHaveProperty('recursive');
    expect(fakes.overlays.boxes).toEqual(['File save at file:///storage/emulated/0/Documents/1767000000000.jpeg']);
    expect(device.downloads).toEqual([]);
  });

  it('names the file by the time the rendering finished', async () => {
    device.renderResult = async () => {
      device.clock += 250;
      return DATA_URL;
    };
    await image.save(node);
    expect(device.writes[0].path).toBe('1767000000250.jpeg');
  });

  it('shows a refused write as the error in JSON text, with no "File save at"', async () => {
    const refusal = Object.assign(new Error('Directory does not exist'), { code: 'OS-PLUG-FILE-0008' });
    device.writeResult = async () => Promise.reject(refusal);
    await image.save(node);
    expect(fakes.overlays.boxes).toHaveLength(1);
    expect(JSON.parse(fakes.overlays.boxes[0])).toEqual({ message: 'Directory does not exist', code: 'OS-PLUG-FILE-0008' });
  });

  it('shows an error that is a plain object as it is', async () => {
    device.writeResult = async () => Promise.reject({ errorMessage: 'No space left on device' });
    await image.save(node);
    expect(fakes.overlays.boxes).toEqual(['{"errorMessage":"No space left on device"}']);
  });

  it('two saves give two files under two names, both with the same image, even within one millisecond', async () => {
    await image.save(node);
    await image.save(node);
    device.clock += 5;
    await image.save(node);
    expect(device.writes.map((w) => w.path)).toEqual(['1767000000000.jpeg', '1767000000001.jpeg', '1767000000005.jpeg']);
    expect(new Set(device.writes.map((w) => w.data))).toEqual(new Set([DATA_URL]));
    expect(fakes.overlays.boxes).toHaveLength(3);
  });

  it('elsewhere offers a download under the same kind of name, writes nothing and tells nothing', async () => {
    device.name = 'web';
    await image.save(node);
    expect(device.downloads).toEqual([[DATA_URL, '1767000000000.jpeg']]);
    expect(device.writes).toEqual([]);
    expect(fakes.overlays.boxes).toEqual([]);
  });

  it('a rendering failure shows nothing and writes nothing; only the indicator was shown', async () => {
    device.renderResult = async () => Promise.reject(new Error('canvas tainted'));
    await image.save(node);
    expect(device.writes).toEqual([]);
    expect(device.downloads).toEqual([]);
    expect(fakes.overlays.log).toEqual(['loading:Saving...']);
  });
});

describe('errorAsJson', () => {
  it.each([
    [new Error('boom'), '{"message":"boom"}'],
    [{ message: 'x', code: 3 }, '{"message":"x","code":3}'],
    ['denied', '"denied"'],
    [undefined, 'undefined'],
  ])('%s -> %s', (error, text) => {
    expect(errorAsJson(error)).toBe(text);
  });
});
