/*
 * Pins the wording and markup of the Menu dialogs: fixed texts are split at their blank lines and
 * compared row by row, while the about and contact texts are built from sample settings.
 */
import { GUIDES_MESSAGE, RATES_MESSAGE, aboutMessage, contactMessage } from './menu-dialogs';

const BREAKS = /<br><br>/;

describe('the Menu screen\'s dialog texts', () => {
  it('shows the tariff: a leading break, blank lines between rows, runs of five and eight no-break blanks', () => {
    // An ordinary space stands on each side of the run, so nb(5) is seven characters long.
    const nb = (n: number) => ` ${'\u00a0'.repeat(n)} `;
    expect(RATES_MESSAGE.startsWith('<br>')).toBe(true);
    // The single leading break is cut off first; it is no blank line, so splitting would leave it
    // attached to the heading row.
    expect(RATES_MESSAGE.slice('<br>'.length).split(BREAKS)).toEqual([
      `RESIDENTIAL${nb(5)}RATE (PHP)`,
      `- Min. 10 cu.m.${nb(5)}100.00`,
      `- 11-20 cu.m.${nb(8)}+11.00`,
      `- 21-30 cu.m.${nb(8)}+12.00`,
      `- 31-40 cu.m.${nb(8)}+13.00`,
      `- 41-50 cu.m.${nb(8)}+15.00`,
      `- Over 50 cu.m.${nb(5)}+16.00`,
      'Effective from June 21, 2021 - present.',
    ]);
  });

  it('shows the four steps of the guide, step 3 with Update Bill in grave accents', () => {
    expect(GUIDES_MESSAGE.split(BREAKS)).toEqual([
      '1. Select or search which barangay you are assigned.',
      '2. Using the search bar you can search for the Consumer Account Number or purok/sitio.',
      '3. After selected Consumer Account just tap and press `Update Bill` button then input the present reading.',
      '4. Before submitting make sure inputed present reading is correct.',
    ]);
  });

  it('keeps the about setting\'s paragraphs and every character as written', () => {
    // Escaping comes before the breaks are inserted, so typed angle brackets show as text while
    // the added tags still work.
    expect(aboutMessage('Made by A & B <team>.\n\nVersion 1.0')).toBe('Made by A &amp; B &lt;team&gt;.<br><br>Version 1.0');
    expect(contactMessage('office@velmora.example')).toBe('Contact us via email: office@<wbr>velmora.example');
  });
});
