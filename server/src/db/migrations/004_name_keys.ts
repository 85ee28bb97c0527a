// Billing periods can be replaced; usernames and barangay names become
// unique without letter case and surrounding blanks: each row gets its name's key (names.ts) under a unique
// index. A database that already holds two names with one key stops here,
// naming them, so that the staff can rename one before the server starts.

import type { Kysely } from 'kysely';
import { nameKey } from '../../names';

const TABLES = [
  { table: 'readers', column: 'username', key: 'username_key', what: 'usernames' },
  { table: 'barangays', column: 'name', key: 'name_key', what: 'barangay names' },
] as const;

export function migration004() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // A period replaced to mend a slip stays on record, pointing at the one
      // that replaced it; a reading begun under it then finds it no longer in
      // force and starts again under the new one.
      await db.schema.alterTable('billing_periods').addColumn('replaced_by', 'integer').execute();

      for (const t of TABLES) {
        await db.schema.alterTable(t.table).addColumn(t.key, 'text').execute();
        const rows: Array<{ id: number; name: string }> = await db.selectFrom(t.table).select(['id', `${t.column} as name`]).orderBy('id').execute();
        const seen = new Map<string, { id: number; name: string }>();
        const clashes: string[] = [];
        for (const r of rows) {
          const key = nameKey(r.name);
          const first = seen.get(key);
          if (first !== undefined) clashes.push(`"${first.name}" (id ${first.id}) and "${r.name}" (id ${r.id})`);
          else seen.set(key, r);
          await db.updateTable(t.table).set({ [t.key]: key }).where('id', '=', r.id).execute();
        }
        if (clashes.length > 0) {
          throw new Error(
            `these ${t.what} differ only in letter case or blanks: ${clashes.join(', ')}; ` +
              `rename one of each pair first (update ${t.table} set ${t.column} = '<new name>' where id = <id>)`,
          );
        }
        await db.schema.createIndex(`${t.table}_unique_${t.key}`).unique().on(t.table).column(t.key).execute();
      }
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('billing_periods').dropColumn('replaced_by').execute();
      for (const t of TABLES) {
        await db.schema.dropIndex(`${t.table}_unique_${t.key}`).execute();
        await db.schema.alterTable(t.table).dropColumn(t.key).execute();
      }
    },
  };
}
