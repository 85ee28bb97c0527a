/*
 * Tests InAppBrowser against a fake plugin supplied through the BROWSER_PLUGIN token, so no real
 * browser opens. A call to open ends in the fake, which records the address or throws; close then
 * runs the registered listeners, whose effect is read from a console.log spy.
 */
import { TestBed } from '@angular/core/testing';
import { BROWSER_PLUGIN, InAppBrowser } from './in-app-browser';

/** The Browser plugin, faked: records what it opens and plays the reader closing the browser. */
class FakeBrowserPlugin {
  readonly opened: string[] = [];
  readonly finished: (() => void)[] = [];
  failNext = false;
  async open({ url }: { url: string }): Promise<void> {
    // The flag is cleared before the throw, so just the next open fails, and its address is never
    // recorded.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no browser');
    }
    this.opened.push(url);
  }
  async addListener(event: string, listener: () => void) {
    if (event === 'browserFinished') this.finished.push(listener);
    return { remove: async () => undefined };
  }
  close(): void {
    for (const listener of this.finished) listener();
  }
}

describe('InAppBrowser', () => {
  let plugin: FakeBrowserPlugin;
  let browser: InAppBrowser;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    plugin = new FakeBrowserPlugin();
    TestBed.configureTestingModule({ providers: [{ provide: BROWSER_PLUGIN, useValue: plugin }] });
    browser = TestBed.inject(InAppBrowser);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => log.mockRestore());

  // Matches on the first argument alone, so other lines written to the console do not count.
  const finishedLines = () => log.mock.calls.filter((c: unknown[]) => c[0] === 'browser finished').length;

  it('opens the address and writes "browser finished" once each time the reader closes it', async () => {
    // Two opens and one close: a listener added at each open would give two lines, so the count of
    // 1 shows that it is registered once.
    await browser.open('https://mail.example/compose?to=office%40velmora.example');
    await browser.open('https://mail.example/compose');
    expect(plugin.opened).toEqual(['https://mail.example/compose?to=office%40velmora.example', 'https://mail.example/compose']);
    plugin.close();
    expect(finishedLines()).toBe(1);
  });

  it('a browser that fails to open is not passed on', async () => {
    plugin.failNext = true;
    await expect(browser.open('https://mail.example/compose')).resolves.toBeUndefined();
    expect(plugin.opened).toEqual([]);
  });
});
