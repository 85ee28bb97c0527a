// Usernames and barangay names are told apart without letter case and
// surrounding blanks: "Demo " signs in as demo, and "bagong silang" cannot be
// added beside "Bagong Silang". The database keeps each name as it was given
// and, beside it, this key under a unique index.

/** The form under which two names count as the same. */
export function nameKey(name: string): string {
  return name.normalize('NFC').trim().toLowerCase();
}
