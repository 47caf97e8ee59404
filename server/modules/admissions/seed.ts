// The admission facts: universities, score-to-rank tables, lines and filing rows.
import type { Db } from '../../db/connection.ts'
import { storeProjectFacts } from '../../facts/store.ts'

export async function seed(db: Db): Promise<void> {
  // what was left out goes to the log of a real start; the tests seed quietly
  await storeProjectFacts(db, process.env.NODE_ENV === 'test' ? undefined : (line) => console.log(line))
}
