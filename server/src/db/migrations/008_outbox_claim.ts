// The dispatcher's lanes claim by kind: an index that leads each lane's claim
// straight to its own due notices, oldest first, so a claim reads the batch it
// takes and not every pending notice (nor the other kind's backlog). It takes
// the place of the index by state and due time, which it covers.

import type { Kysely } from 'kysely';

export function migration008() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('outbox_claim').on('outbox').columns(['status', 'kind', 'next_attempt_at', 'id']).execute();
      await db.schema.dropIndex('outbox_due').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();
      await db.schema.dropIndex('outbox_claim').execute();
    },
  };
}
