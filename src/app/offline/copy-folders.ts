import { PhoneFiles, pathPart } from './phone-files';

/** Where the phone keeps its copies of the barangay and consumer lists: one folder per reader. */
export const COPIES_ROOT = 'velmora/copies';
/** Where copies that could not be read are kept apart: one folder per reader. */
export const SET_ASIDE_COPIES_ROOT = 'velmora/set-aside/copies';

export function readerCopiesFolder(readerUsername: string): string {
  return `${COPIES_ROOT}/${pathPart(readerUsername)}`;
}

export function readerSetAsideCopiesFolder(readerUsername: string): string {
  return `${SET_ASIDE_COPIES_ROOT}/${pathPart(readerUsername)}`;
}

/**
 * Removes every list copy on the phone, set-aside ones included. The lists hold consumers' phone
 * numbers and e-mail addresses, and a copy is only ever shown to a signed-in reader, so none is kept
 * once a sign-in ends. The captured readings live elsewhere and are left alone.
 */
export async function removeListCopies(files: PhoneFiles): Promise<void> {
  await Promise.all([files.removeFolder(COPIES_ROOT), files.removeFolder(SET_ASIDE_COPIES_ROOT)]);
}
