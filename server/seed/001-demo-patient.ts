import { sql } from 'kysely';
import type { SeedStep } from '../src/seed.js';

/** The demo account: sign in with its number and the development SMS code. */
const seed: SeedStep = async ({ db }) => {
  await db.run(
    sql`INSERT INTO patients (mobilenum, realname, city, birthday, signature, integral)
     VALUES (${'13800138000'}, ${'小暖'}, ${'上海'}, ${1992}, ${'好孕会来的'}, ${100}) ON CONFLICT DO NOTHING`,
  );
};

export default seed;
