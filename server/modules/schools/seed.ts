// The middle schools of the profile and teacher pickers hold only what users have entered: a new
// database starts with none. Earlier databases were filled with names made up from the region
// tree; the step below takes those out once. The universities come with the admission facts, in
// the admissions area's seed.
import type { Db } from '../../db/connection.ts'

const CLEARED = 'middle_schools_made_up_cleared'

/**
 * Runs after the migrations on every open, in their transaction. Until this step had run, no
 * path wrote a user's school into the table, so every row there was a made-up one; once done, the
 * mark in meta keeps the schools users enter from then on.
 */
export async function dropMadeUpSchools(db: Db): Promise<void> {
  if (await db.selectFrom('meta').select('key').where('key', '=', CLEARED).executeTakeFirst()) return
  await db.deleteFrom('middle_schools').execute()
  await db.insertInto('meta').values({ key: CLEARED, value: new Date().toISOString() }).execute()
}
