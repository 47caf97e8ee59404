// Reads of the editorial content.
import { ApiError } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { keptAnswers, onceFor } from '../../db/kept.ts'

// The answers of ads depend only on the ad zone and the province: each is read once and kept
// until their rows change. The articles are in articles.ts.

const adsOf = onceFor((db: Db) =>
  keptAnswers(db, ['ads'], (key: string) => {
    const [zone, province] = JSON.parse(key) as [number, string]
    return db
      .selectFrom('ads')
      .select(['id', 'title', 'imageurl', 'linkurl_xcx'])
      .where('zone_id', '=', zone)
      .where('province', 'in', ['', province])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }),
)

/** The ads of a zone for a province: those of every province and its own. */
export const adsIn = (db: Db, zone: number, province: string) => adsOf(db)(JSON.stringify([zone, province]))

/** A legal text or the about page. */
export async function showInfo(db: Db, type: number) {
  const info = await db.selectFrom('show_info').select(['type', 'title', 'content']).where('type', '=', type).executeTakeFirst()
  if (!info) throw new ApiError(404, '内容不存在')
  return { info }
}
