/*
 * Checks redaction on its own and then through the two log functions, with console.log replaced by
 * a spy so the exact arguments can be compared.
 */
import { logError, logSuccess, redact } from './debug-log';

describe('debug log', () => {
  it('leaves out every member that holds a password or a token, at any depth', () => {
    expect(redact({ success: true, token: 't', result: { readerUsername: 'juan', readerPassword: 'p', nested: [{ readerNewPassword: 'n' }] } }))
      .toEqual({ success: true, result: { readerUsername: 'juan', nested: [{}] } });
  });

  it('hands a reply without secrets back as it is, so a list of thousands of rows is not copied', () => {
    const rows = [{ accountNumber: '2024-0001', sitio: 'Purok 1', bills: [{ due: 245 }] }];
    // toBe compares identity, so even an equal copy would fail here.
    expect(redact(rows)).toBe(rows);
    // One secret in the second row makes the whole array go through map; that row keeps its place
    // as an empty object.
    expect(redact([rows[0], { passcode: 'x' }])).toEqual([rows[0], {}]);
  });

  it('writes replies after "SUCCESS ===" and failures after "ERROR ==="', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logSuccess({ success: 1, token: 'abc' });
    logError(new Error('refreshReader.php: no reply'));
    expect(log.mock.calls).toEqual([
      ['SUCCESS ===', { success: 1 }],
      ['ERROR ===', 'refreshReader.php: no reply'],
    ]);
    log.mockRestore();
  });
});
