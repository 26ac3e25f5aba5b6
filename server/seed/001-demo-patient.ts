import type { SeedStep } from '../src/seed.js';

/** The demo account: sign in with its number and the development SMS code. */
const seed: SeedStep = async ({ db }) => {
  await db.run(
    `INSERT INTO patients (mobilenum, realname, city, birthday, signature, integral)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ['13800138000', '小暖', '上海', 1992, '好孕会来的', 100],
  );
};

export default seed;
