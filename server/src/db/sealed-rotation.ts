import { sql } from 'kysely';
import { SEALED_PREFIX, type RecordCipher } from '../crypto/record-cipher.js';
import type { Db } from './db.js';
import { SEALED_COLUMNS, sealedRow } from './sealed-columns.js';

export interface RotationReport {
  /** Rows sealed anew under the current key, by table. */
  rewritten: { [table: string]: number };
  /** Rows still under another key or plain afterwards (changed by the server meanwhile under an old setting). */
  left: { [table: string]: number };
}

/**
 * Seals every record text that is not under the current key (an older key, or written before encryption) anew
 * under it, `batch` rows a transaction. Each row is replaced only while it still holds the text that was read, so a
 * save of the running server in between wins; the instances must already seal with the new key (RECORD_KEY_ID), or
 * their saves of old-key rows stay behind, which `left` counts. Running it again finds nothing more to do.
 */
export async function rotateRecordKeys(db: Db, cipher: RecordCipher, batch = 500): Promise<RotationReport> {
  const report: RotationReport = { rewritten: {}, left: {} };
  const prefix = `${SEALED_PREFIX}${cipher.keys.current}:`;
  for (const [table, column] of Object.entries(SEALED_COLUMNS)) {
    const t = sql.table(table);
    const c = sql.ref(column);
    const stale = sql`substr(${c}, 1, ${prefix.length}) <> ${prefix}`;
    let after = '';
    let rewritten = 0;
    for (;;) {
      const rows = await db.all<{ uuid: string; stored: string }>(
        sql`SELECT uuid, ${c} AS stored FROM ${t} WHERE ${stale} AND uuid > ${after} ORDER BY uuid LIMIT ${batch}`,
      );
      if (!rows.length) break;
      await db.transaction(
        async () => {
          for (const { uuid, stored } of rows) {
            const row = sealedRow(table, uuid);
            const sealed = cipher.seal(row, cipher.open(row, stored));
            const { changes } = await db.run(
              sql`UPDATE ${t} SET ${c} = ${sealed} WHERE uuid = ${uuid} AND ${c} = ${stored}`,
            );
            rewritten += changes;
          }
        },
        { isolation: 'read committed' },
      );
      after = rows[rows.length - 1].uuid;
    }
    report.rewritten[table] = rewritten;
    const left = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${t} WHERE ${stale}`);
    report.left[table] = Number(left?.n ?? 0);
  }
  return report;
}
