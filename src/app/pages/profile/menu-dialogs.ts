/**
 * The texts of the Menu screen's four information dialogs. An alert's message is shown as
 * sanitized HTML, so lines break with <br> and every text is escaped to show exactly as written.
 */
const BR = '<br>';
/** A blank line between two rows, steps or paragraphs. */
const BLANK_LINE = BR + BR;
const NBSP = '\u00a0';

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Lines joined with a blank line between each two. */
function lines(list: readonly string[]): string {
  return list.map(escapeHtml).join(BLANK_LINE);
}

/** The utility's residential tariff as the app shows it: label, a run of no-break blanks, amount. */
export const TARIFF_ROWS: readonly (readonly [label: string, amount: string, run: number])[] = [
  ['RESIDENTIAL', 'RATE (PHP)', 5],
  ['- Min. 10 cu.m.', '100.00', 5],
  ['- 11-20 cu.m.', '+11.00', 8],
  ['- 21-30 cu.m.', '+12.00', 8],
  ['- 31-40 cu.m.', '+13.00', 8],
  ['- 41-50 cu.m.', '+15.00', 8],
  ['- Over 50 cu.m.', '+16.00', 5],
];
export const TARIFF_EFFECTIVE = 'Effective from June 21, 2021 - present.';

export const tariffLine = ([label, amount, run]: (typeof TARIFF_ROWS)[number]): string =>
  `${label} ${NBSP.repeat(run)} ${amount}`;

export const GUIDE_STEPS: readonly string[] = [
  '1. Select or search which barangay you are assigned.',
  '2. Using the search bar you can search for the Consumer Account Number or purok/sitio.',
  '3. After selected Consumer Account just tap and press `Update Bill` button then input the present reading.',
  '4. Before submitting make sure inputed present reading is correct.',
];

export const RATES_HEADER = 'FEES TO BE PAID!';
/** Begins with a line break; a blank line between the heading, each row and the closing line. */
export const RATES_MESSAGE = BR + lines([...TARIFF_ROWS.map(tariffLine), TARIFF_EFFECTIVE]);

export const GUIDES_HEADER = 'Guides before reading!';
export const GUIDES_MESSAGE = lines(GUIDE_STEPS);

export const CONTACT_HEADER = 'Contact Us!';
/** A long address may break after its "@" (a break opportunity, no character) rather than anywhere. */
export const contactMessage = (contactEmail: string): string =>
  escapeHtml(`Contact us via email: ${contactEmail}`).replace('@', '@<wbr>');

export const ABOUT_HEADER = 'About Us!';
/** The about setting's paragraphs (separated by blank lines) and any single line breaks, kept as written. */
export const aboutMessage = (aboutText: string): string => escapeHtml(aboutText).replace(/\r?\n/g, BR);
