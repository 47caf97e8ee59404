// The home tab's school lists and the higher-vocational channel's paged list of colleges.
import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { kept, keptAnswers, onceFor } from '../../db/kept.ts'
import { likeContains } from '../common.ts'

// Both read the universities table of the school data: name, province, city, badge, the 985/211/
// double-first-class flags, nature, type, level ("本科" or "专科"), list order and the
// admissions teacher the school names (the same one its detail page offers).

const UNDERGRADUATE = '本科'
const VOCATIONAL = '专科'

interface HomeSchool {
  id: number
  school: string
  badge: string
  is_985: number
  is_211: number
  is_syl: number
}

// The user's own province first, then the best-known universities: one answer per province,
// kept until the schools change.
export const schoolsOf = onceFor((db: Db) =>
  keptAnswers(db, ['schools'], async (province: string) => {
    const list = (level: string): Promise<HomeSchool[]> =>
      db
        .selectFrom('schools')
        .select(['id', 'name as school', 'badge', 'is985 as is_985', 'is211 as is_211', 'isdfc as is_syl'])
        .where('level', '=', level)
        .orderBy(sql`CASE WHEN province = ${province} THEN 0 ELSE 1 END`)
        .orderBy('sort_order')
        .orderBy('id')
        .limit(8)
        .execute()
    const [bk_school, zk_school] = await Promise.all([list(UNDERGRADUATE), list(VOCATIONAL)])
    return { school: { bk_school, zk_school } }
  }),
)

interface VocationalRow {
  id: number
  school: string
  badge: string
  school_id: number
  teach_user_id: string
  city: string
  nature: string
  type: string
}

// A province's vocational colleges in list order, kept until the schools change; the filters and
// pages of a request are then a pass over a few hundred rows.
const vocationalOf = onceFor((db: Db) =>
  kept(
    db,
    ['schools'],
    (province: string): Promise<VocationalRow[]> =>
      db
        .selectFrom('schools')
        .select(['id', 'name as school', 'badge', 'id as school_id', 'teach_user_id', 'city', 'nature', 'type'])
        .where('level', '=', VOCATIONAL)
        .where('province', '=', province)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
  ),
)

export interface VocationalFilter {
  city?: string
  nature?: string
  type?: string
  /** found in the name, letters of either case */
  keyword?: string
}

/** A page of a province's vocational colleges the filter matches, and how many match. */
export async function vocationalColleges(db: Db, province: string, { city, nature, type, keyword }: VocationalFilter, offset: number, limit: number) {
  const found = (await vocationalOf(db)(province)).filter(
    (s) =>
      (!city || s.city === city) &&
      (!nature || s.nature === nature) &&
      (!type || s.type === type) &&
      (keyword === undefined || likeContains(s.school, keyword)),
  )
  const list = found
    .slice(offset, offset + limit)
    .map(({ id, school, badge, school_id, teach_user_id }) => (teach_user_id ? { id, school, badge, school_id, teach_user_id } : { id, school, badge, school_id }))
  return { list, total: found.length }
}
