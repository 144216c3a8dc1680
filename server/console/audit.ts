/*
 * Appends entries to the audit_log table, reads them back by filter and turns them into CSV. The
 * caller supplies the database handle and the time, and the values before and after a change are
 * kept as JSON text. auditCsv works only on the rows it is given, so an export covers no more than
 * the listing returned.
 */
import type { Db } from '../db/database.js';
import type { AuditRow } from '../db/schema.js';

export interface Actor {
  /** "operator:<email>" for the console, "admin" for the command line. */
  name: string;
  operatorId: number | null;
}

export const ADMIN_ACTOR: Actor = { name: 'admin', operatorId: null };

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * A missing value becomes SQL NULL, while an explicit null is stored as the text "null".
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Appends one audit row. There is no update or delete of these rows anywhere. */
export async function recordAudit(db: Db, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.getTime(),
      actor: actor.name,
      operator_id: actor.operatorId,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  /**
   * In milliseconds and inclusive, while the upper bound is exclusive, so adjoining ranges share
   * no row.
   */
  from?: number;
  to?: number;
  limit?: number;
}

/**
 * Filters combine with AND, and an empty text counts as not given. The id settles the order of
 * rows from the same millisecond.
 */
export function listAudit(db: Db, filter: AuditFilter): Promise<AuditRow[]> {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.actor) query = query.where('actor', '=', filter.actor);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where('target', '=', filter.target);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  return query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit ?? 1000)
    .execute();
}

function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  // A leading =, +, - or @ would run as a formula in a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  // Quoting comes after the apostrophe, so =A1,B1 ends up as "'=A1,B1" in one cell.
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * Without rows the result is still the header line.
 */
export function auditCsv(rows: readonly AuditRow[]): string {
  const lines = [['id', 'at', 'actor', 'action', 'target', 'before', 'after'].join(',')];
  for (const r of rows) {
    lines.push(
      [r.id, new Date(r.at).toISOString(), r.actor, r.action, r.target, r.before, r.after]
        .map(csvCell)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
