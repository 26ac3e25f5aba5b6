import type { SeedStep } from '../src/seed.js';

/** Stock of the demo gifts: plenty of the small ones, a few of the dear ones. */
const STOCK: [giftId: number, stock: number][] = [
  [101, 200],
  [102, 80],
  [103, 30],
  [104, 120],
  [105, 60],
  [106, 20],
  [107, 40],
  [108, 150],
  [109, 8],
  [110, 100],
  [111, 35],
  [112, 300],
];

const seed: SeedStep = async ({ db }) => {
  for (const [id, stock] of STOCK) await db.q.updateTable('gifts').set({ stock }).where('id', '=', id).execute();
};

export default seed;
