// Reads of the editorial content.
import { ApiError } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { keptAnswers, onceFor } from '../../db/kept.ts'
import { seasonOf } from '../../../src/season.ts'
import { adTitle } from './banners.ts'

// The answers of ads depend only on the ad zone, the province and the season (a seasonal banner
// names it): each is read once and kept until their rows change. The articles are in articles.ts.

const adsOf = onceFor((db: Db) =>
  keptAnswers(db, ['ads'], async (key: string) => {
    const [zone, province, season] = JSON.parse(key) as [number, string, number]
    const ads = await db
      .selectFrom('ads')
      .select(['id', 'title', 'imageurl', 'linkurl_xcx'])
      .where('zone_id', '=', zone)
      .where('province', 'in', ['', province])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ads.map((a) => ({ ...a, title: adTitle(a, season) }))
  }),
)

/** The ads of a zone for a province: those of every province and its own, titled in the season of `now`. */
export const adsIn = (db: Db, zone: number, province: string, now: number) => adsOf(db)(JSON.stringify([zone, province, seasonOf(now)]))

/** A legal text or the about page. */
export async function showInfo(db: Db, type: number) {
  const info = await db.selectFrom('show_info').select(['type', 'title', 'content']).where('type', '=', type).executeTakeFirst()
  if (!info) throw new ApiError(404, '内容不存在')
  return { info }
}
