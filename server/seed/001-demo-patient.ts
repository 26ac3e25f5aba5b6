import type { SeedStep } from '../src/seed.js';

/** The demo account: sign in with its number and the development SMS code. */
const seed: SeedStep = async ({ db }) => {
  await db.q
    .insertInto('patients')
    .values({
      mobilenum: '13800138000',
      realname: '小暖',
      city: '上海',
      birthday: 1992,
      signature: '好孕会来的',
      integral: 100,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
};

export default seed;
