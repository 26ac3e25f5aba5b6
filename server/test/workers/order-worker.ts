// A process of its own ordering one gift for several patients on a shared database (a SQLite file, or a PostgreSQL
// schema), so that orders from different connections really overlap. Prints the message of each order (or "ok") as
// JSON.
import { openStorage, type StorageSettings } from '../../src/db/open.js';
import { saveOrder } from '../../src/domain/points-mall.js';

const [storage, gift, points, ...patients] = process.argv.slice(2);
const { db, bus } = await openStorage(JSON.parse(storage ?? '{}') as StorageSettings);
const results: string[] = [];
// Start together: every worker waits for the same moment.
const start = Number(process.env['START_AT'] ?? 0);
while (Date.now() < start) {
  /* spin until the shared start */
}
for (const id of patients) {
  try {
    await saveOrder(db, Number(id), {
      giftid: gift,
      points,
      name: '小暖',
      phone: '13800138000',
      address: '上海市徐汇区漕溪北路 88 号',
    });
    results.push('ok');
  } catch (error) {
    results.push(error instanceof Error ? error.message : String(error));
  }
}
await bus.close();
await db.close();
process.stdout.write(JSON.stringify(results));
