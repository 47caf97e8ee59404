// Reads of the editorial content.
import { ApiError } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { keptAnswers, onceFor } from '../../db/kept.ts'

// The answers of ads and articles depend only on the ad zone and the province: each is read
// once and kept until its rows change.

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

/** Articles of a kind in their order; `scope` and `province` narrow the topics. */
const articlesOf = (db: Db, kind: string, limit: number, where: { scope?: string; province?: string } = {}) =>
  db
    .selectFrom('articles')
    .where('kind', '=', kind)
    .$if(where.scope !== undefined, (q) => q.where('scope', '=', where.scope!))
    .$if(where.province !== undefined, (q) => q.where('province', '=', where.province!))
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)

/** The topics of a province and of the whole country, and the exam papers. */
export const topics = onceFor((db: Db) =>
  keptAnswers(db, ['articles'], async (province: string) => {
    const list = (kind: string, where?: { scope?: string; province?: string }) => articlesOf(db, kind, 5, where).select(['id', 'title', 'publishtime', 'tag']).execute()
    const [own, country, paper] = await Promise.all([list('topic', { scope: 'province', province }), list('topic', { scope: 'country' }), list('paper')])
    return { province: own, country, paper }
  }),
)

export const vocationalNews = onceFor((db: Db) =>
  keptAnswers(db, ['articles'], async () => ({
    archives_list: await articlesOf(db, 'vocational', 8).select(['id', 'title', 'publishtime']).execute(),
  })),
)

export const readings = onceFor((db: Db) =>
  keptAnswers(db, ['articles'], async () => ({
    list: await articlesOf(db, 'reading', 6).select(['id', 'title', 'summary', 'publishtime']).execute(),
  })),
)

/** A legal text or the about page. */
export async function showInfo(db: Db, type: number) {
  const info = await db.selectFrom('show_info').select(['type', 'title', 'content']).where('type', '=', type).executeTakeFirst()
  if (!info) throw new ApiError(404, '内容不存在')
  return { info }
}
