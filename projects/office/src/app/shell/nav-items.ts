/** The console's pages in the side navigation; `admin` pages are not shown to a clerk. */
export interface NavItem {
  /**
   * The shell hands this to routerLink without a leading slash, so it resolves relative to the
   * shell's route; the shell also tracks entries by it, so it must be unique.
   */
  path: string;
  label: string;
  admin?: boolean;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { path: 'dashboard', label: 'Dashboard' },
  { path: 'readers', label: 'Readers' },
  { path: 'consumers', label: 'Consumers' },
  { path: 'readings', label: 'Readings and bills' },
  { path: 'collection', label: 'Collection' },
  { path: 'late-readings', label: 'Late readings' },
  { path: 'notices', label: 'Notices' },
  { path: 'periods', label: 'Periods and tariff' },
  { path: 'walking-orders', label: 'Walking orders', admin: true },
  { path: 'staff', label: 'Staff accounts', admin: true },
  { path: 'audit', label: 'Audit' },
];

/**
 * Keeps the order of NAV_ITEMS; a clerk gets 9 of the 11 entries.
 */
export function navFor(admin: boolean): NavItem[] {
  return NAV_ITEMS.filter((i) => admin || !i.admin);
}
