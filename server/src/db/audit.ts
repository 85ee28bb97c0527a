// The audit trail: one row per change made in the office console or by an
// admin command, with who, when, what, and the old and new values. Rows are
// only ever added. A change and its audit row are written in one transaction
// where the caller passes one.

import type { Kysely } from 'kysely';
import type { AuditLogTable, Database } from './schema';

type Q = Kysely<Database>;

/** Who made a change: a staff member in the console, or an admin command. */
export interface Actor {
  kind: 'staff' | 'command';
  /** The staff username, or the command's name. */
  name: string;
}

export interface AuditEntry {
  action: string;
  entity: string;
  entityKey: string | number;
  oldValue?: Record<string, unknown> | null;
  newValue?: Record<string, unknown> | null;
  reason?: string | null;
}

export async function writeAudit(db: Q, actor: Actor, e: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      actor_kind: actor.kind,
      actor: actor.name,
      action: e.action,
      entity: e.entity,
      entity_key: String(e.entityKey),
      old_value: e.oldValue ? JSON.stringify(e.oldValue) : null,
      new_value: e.newValue ? JSON.stringify(e.newValue) : null,
      reason: e.reason ?? null,
    })
    .execute();
}

export interface AuditFilter {
  entity?: string;
  entityKey?: string;
  /** A staff username, or 'command' for every admin command. */
  actor?: string;
  limit: number;
  offset: number;
}

export type AuditRecord = Omit<AuditLogTable, 'id' | 'old_value' | 'new_value'> & {
  id: number;
  old_value: Record<string, unknown> | null;
  new_value: Record<string, unknown> | null;
};

export async function listAudit(db: Q, f: AuditFilter): Promise<{ rows: AuditRecord[]; total: number }> {
  let q = db.selectFrom('audit_log');
  if (f.entity !== undefined) q = q.where('entity', '=', f.entity);
  if (f.entityKey !== undefined) q = q.where('entity_key', '=', f.entityKey);
  if (f.actor === 'command') q = q.where('actor_kind', '=', 'command');
  else if (f.actor !== undefined) q = q.where('actor_kind', '=', 'staff').where('actor', '=', f.actor);
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const rows = await q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute();
  return {
    total,
    rows: rows.map((r) => ({ ...r, old_value: parse(r.old_value), new_value: parse(r.new_value) })),
  };
}

/** The newest audit row of an action, if any (e.g. the last backup). */
export function latestAudit(db: Q, action: string) {
  return db.selectFrom('audit_log').select(['at', 'actor']).where('action', '=', action).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

function parse(v: string | null): Record<string, unknown> | null {
  if (v === null) return null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}
