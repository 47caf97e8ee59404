// The university list, the follows of universities and the school pickers.
import { sql } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import { lockUser, type Db } from '../../db/connection.ts'
import { seeEdition } from '../../db/kept.ts'
import { matchesFilter, schoolFacts, type SchoolFilter } from '../../facts/reference.ts'
import { containsPattern } from '../common.ts'

interface Page {
  limit: number
  offset: number
}

/** A page of the universities the filter matches, with whether the user follows each. */
export async function schoolList(db: Db, filter: SchoolFilter, { limit, offset }: Page, userId: number | undefined) {
  await seeEdition(db)
  const found = (await schoolFacts(db)).filter((s) => matchesFilter(s, filter))
  const page = found.slice(offset, offset + limit)
  const followed = await followedAmong(db, userId, page.map((s) => s.id))
  // each row written out in one literal: spreading a shared head into it makes every row a slow
  // object, which doubled the time of the whole request
  const list = page.map((s) => ({
    id: s.id,
    badge: s.badge,
    school: s.name,
    is_985: s.is985,
    is_211: s.is211,
    is_syl: s.isdfc,
    syl_major: s.dfc_major,
    genre: s.nature,
    yxlx: s.type,
    level: s.level,
    province: s.province,
    city: s.city,
    bsd: s.bsd,
    ssd: s.ssd,
    teach_user_id: s.teach_user_id,
    school_id: s.id,
    user_follow: followed.has(s.id) ? 1 : 0,
  }))
  return { list, num: found.length }
}

/** Which of these universities the user follows. */
async function followedAmong(db: Db, userId: number | undefined, ids: number[]): Promise<Set<number>> {
  if (!userId || ids.length === 0) return new Set()
  const rows = await db.selectFrom('school_follows').select('school_id').where('user_id', '=', userId).where('school_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.school_id))
}

export interface SchoolRow {
  id: number
  name: string
  badge: string
  level: string
  nature: string
  type: string
  province: string
  city: string
  url: string
  address: string
  tel: string
  teach_user_id: string
  intro: string
  found_time: number | null
  xfbz: string
  zsbz: string
  is985: number
  is211: number
  isdfc: number
  intend: number
  zyzg: number
  byzg: number
  zzhx: number
  zzyyq: string
  jybg: string
}

export async function schoolById(db: Db, id: number): Promise<SchoolRow> {
  const row = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(404, '未找到该院校')
  return row
}

/** Follows the university, or unfollows it when the user already does; 1 when it is now followed. */
export async function toggleFollow(db: Db, userId: number, schoolId: number, now: number): Promise<0 | 1> {
  await schoolById(db, schoolId)
  return db.transaction().execute(async (trx) => {
    // one toggle of a user at a time, whichever instance takes it: two taps are a follow and an unfollow
    await lockUser(trx, userId)
    const gone = await trx.deleteFrom('school_follows').where('user_id', '=', userId).where('school_id', '=', schoolId).executeTakeFirst()
    if (gone.numDeletedRows > 0n) return 0
    await trx
      .insertInto('school_follows')
      .values({ user_id: userId, school_id: schoolId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'school_id']).doNothing())
      .execute()
    return 1
  })
}

/** A page of the universities the user follows, the latest first, and how many there are. */
export async function followedSchools(db: Db, userId: number, { limit, offset }: Page) {
  const [list, { num }] = await Promise.all([
    db
      .selectFrom('school_follows as f')
      .innerJoin('schools as s', 's.id', 'f.school_id')
      .select(['s.id', 's.badge', 's.name as school', 's.is985 as is_985', 's.is211 as is_211', 's.isdfc as is_syl', 's.nature as genre', 's.type as yxlx', 's.province', 's.city'])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db.selectFrom('school_follows').select((eb) => eb.fn.countAll<number>().as('num')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return { list, num: Number(num) }
}

// ---- school pickers ---------------------------------------------------------------------

const PICKER_LIMIT = 50

/** Where a picker looks: "" names no province or city. */
export interface PickerPlace {
  province: string
  city: string
  keyword: string
}

/** Names containing the keyword, A to Z in either case: both engines fold the name and the pattern alike. */
const nameContains = (keyword: string) => sql<boolean>`lower(name) LIKE lower(${containsPattern(keyword)}) ESCAPE '\\'`

export function middleSchoolSearch(db: Db, { province, city, keyword }: PickerPlace, types: string[]) {
  return db
    .selectFrom('middle_schools')
    // two users entering the same new school at the same moment may both have added it: it is listed once
    .select((eb) => [eb.fn.min('id').as('id'), 'name as school'])
    .$if(province !== '', (q) => q.where('province', '=', province))
    .$if(city !== '', (q) => q.where('city', '=', city))
    .where('school_type', 'in', types)
    .where(nameContains(keyword))
    .groupBy('name')
    .orderBy(sql`min(id)`)
    .limit(PICKER_LIMIT)
    .execute()
}

/** A school a user entered at a place, the type of the profile that entered it. */
export interface EnteredSchool {
  province: string
  city: string
  name: string
  school_type: '高中' | '中职'
}

/**
 * Puts a school a user entered on the list of its city, once: a name already there at that
 * province and city (in any case) is left as it is. Answers the row the next user will pick.
 */
export async function rememberMiddleSchool(db: Db, s: EnteredSchool) {
  const same = (q: Db) =>
    q
      .selectFrom('middle_schools')
      .select(['id', 'name as school'])
      .where('province', '=', s.province)
      .where('city', '=', s.city)
      .where(sql<boolean>`lower(name) = lower(${s.name})`)
  const found = await same(db).executeTakeFirst()
  if (found) return found
  await db.insertInto('middle_schools').values({ province: s.province, city: s.city, area: '', name: s.name, school_type: s.school_type }).execute()
  return same(db).executeTakeFirstOrThrow()
}

export function universitySearch(db: Db, { province, city, keyword }: PickerPlace) {
  return db
    .selectFrom('schools')
    .select(['id', 'name as school'])
    .$if(province !== '', (q) => q.where('province', '=', province))
    .$if(city !== '', (q) => q.where('city', '=', city))
    .where(nameContains(keyword))
    .orderBy('sort_order')
    .orderBy('id')
    .limit(PICKER_LIMIT)
    .execute()
}
