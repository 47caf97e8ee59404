// Universities (list, filters, detail with profile, follows) and the middle schools of the
// profile and teacher pickers.
import { optStr, paging, reqInt, reqStr, type Ctx, type Endpoint, type SignedInCtx } from '../../http/api.ts'
import { ApiError } from '../../core/envelope.ts'
import { sql } from 'kysely'
import { insertMany, lockUser, type Db } from '../../db/connection.ts'
import { middleSchools } from '../../domain/middle-schools.ts'
import { DEFAULT_PROVINCE, provinceLetters } from '../../domain/provinces.ts'
import { containsPattern, csvList, provinceField, userProvince } from '../common.ts'
import { hasProvinceData, matchesFilter, schoolFacts, type SchoolFilter } from '../../facts/reference.ts'
import { regionTree } from '../../domain/regions.ts'
import { keptInEdition, seeEdition } from '../../db/kept.ts'
import { SCHOOL_TYPES } from '../../facts/load.ts'
import { sectionOptions } from '../admissions/routes.ts'

// the universities themselves come with the admission facts (admissions module)
async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'middle_schools',
    Array.from(middleSchools(), (m) => ({ province: m.province, city: m.city, area: m.area, name: m.name, school_type: m.school_type })),
  )
}

// ---- filters ----------------------------------------------------------------------------

const NATURES = ['公办', '民办']
const LEVELS = [
  { id: 1, name: '本科' },
  { id: 2, name: '专科' },
]
/** feature chips beyond the school types: they filter by the flags */
const FLAG_FEATURES = ['985', '211', '双一流']

/** Provinces of the mainland in initial-letter order, with the area code the list filters by. */
function provinceOptions() {
  return regionTree()
    .filter((p) => !['台湾', '香港', '澳门'].includes(p.name))
    .map((p) => ({ province: p.name, code: p.code, letter: provinceLetters[p.name] ?? '' }))
    .sort((a, b) => a.letter.localeCompare(b.letter) || a.code.localeCompare(b.code))
}

function filterOptions(ctx: Ctx) {
  const b = ctx.body
  const flags = ['sf', 'xz', 'ts', 'batch']
  const given = (k: string) => b[k] !== undefined && b[k] !== null && b[k] !== '' && b[k] !== 0 && b[k] !== '0'
  // a request that names no list gets them all
  const any = flags.some(given)
  const wants = (k: string) => !any || given(k)
  const out: Record<string, unknown> = {}
  if (wants('sf')) out.sf = provinceOptions()
  if (wants('xz')) out.xz = NATURES.map((name) => ({ name }))
  if (wants('ts')) out.ts = [...SCHOOL_TYPES, ...FLAG_FEATURES].map((name) => ({ name }))
  if (wants('batch')) out.batch = LEVELS
  return out
}

let provinceByCode: Map<string, string> | null = null

async function schoolList(ctx: Ctx) {
  const b = ctx.body
  const { limit, offset } = paging(b)
  provinceByCode ??= new Map(provinceOptions().map((p) => [p.code, p.province]))
  const codes = csvList(b, 'proid', '省份', { pattern: /^\d{2,6}$/ })
  // an unknown code matches no province, so the list is empty rather than unfiltered
  const provinces = codes.map((c) => provinceByCode!.get(c.padEnd(6, '0')) ?? `#${c}`)
  const filter: SchoolFilter = {
    school: optStr(b, 'school', '院校名称', { max: 50 }),
    provinces,
    natures: csvList(b, 'genre', '性质'),
    features: csvList(b, 'yxlx', '特色'),
    levels: csvList(b, 'grade', '层次', { pattern: /^\d{1,2}$/ }).map(Number),
  }
  await seeEdition(ctx.db)
  const found = (await schoolFacts(ctx.db)).filter((s) => matchesFilter(s, filter))
  const page = found.slice(offset, offset + limit)
  const followed = await followedAmong(ctx.db, ctx.user?.id, page.map((s) => s.id))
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

// ---- detail -----------------------------------------------------------------------------

interface SchoolRow {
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

async function schoolById(db: Db, id: number): Promise<SchoolRow> {
  const row = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(404, '未找到该院校')
  return row
}

async function schoolContent(ctx: Ctx) {
  const b = ctx.body
  const id = reqInt(b, 'school_id', '院校编号', { min: 1 })
  const asked = provinceField(b) || userProvince(ctx.user) || DEFAULT_PROVINCE
  const db = ctx.db
  await seeEdition(db)
  // the admission sections exist only for provinces with data; all others share one answer
  const province = (await hasProvinceData(db, asked)) ? asked : ''
  const content = await keptInEdition(db, `content:${id}:${province}`, async () => contentOf(db, await schoolById(db, id), province))
  // how many users follow the school (the platform's own count, never a made-up one), and
  // whether this user is one of them: null for a guest, whose page then shows no follow button
  const follows = await db
    .selectFrom('school_follows')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when('user_id', '=', ctx.user?.id ?? 0).then(1).else(0).end()).as('mine')])
    .where('school_id', '=', id)
    .executeTakeFirstOrThrow()
  const user_follow = ctx.user ? (Number(follows.mine) > 0 ? 1 : 0) : null
  return { ...content, school_statistics: { intend: Number(follows.n) }, user_follow }
}

/** Everything of the detail answer but the user's follow state; fixed for an edition of the facts. */
async function contentOf(db: Db, s: SchoolRow, province: string) {
  const id = s.id
  const articles = (kind: 'charter' | 'news') =>
    db.selectFrom('school_articles').select(['id', 'title']).where('school_id', '=', id).where('kind', '=', kind).orderBy('pos').execute()
  const [tags, news, yxtdf, zylqf, zsjh, zhpm, yxsz, zsjz, sbd, xkpg, syljsxk, gjtszy] = await Promise.all([
    db.selectFrom('school_tags').select('tag').where('school_id', '=', id).orderBy('pos').execute(),
    articles('news'),
    sectionOptions(db, 'yxtdf', id, province),
    sectionOptions(db, 'zylqf', id, province),
    sectionOptions(db, 'zsjh', id, province),
    db.selectFrom('school_rankings').select(['lb', 'nf', 'pm']).where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_faculties').select(['yx', 'zy']).where('school_id', '=', id).orderBy('pos').execute(),
    articles('charter'),
    db.selectFrom('school_programmes').select(['sbd', 'sbdfl', 'sl']).where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_disciplines').select(['xkdj', 'xk']).where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_dfc_disciplines').select('xk').where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_featured_majors').select('zy').where('school_id', '=', id).orderBy('pos').execute(),
  ])
  return {
    school_statistics: { intend: 0 },
    school_info: {
      id: s.id,
      school: s.name,
      badge: s.badge,
      batch: s.level,
      genre: s.nature,
      yxlx: s.type,
      province: s.province,
      location: s.city,
      url: s.url,
      address: s.address,
      tel: s.tel,
      teach_user_id: s.teach_user_id,
      intro: s.intro,
      found_time: s.found_time ?? '',
      xfbz: s.xfbz,
      zsbz: s.zsbz,
      is_985: s.is985,
      is_211: s.is211,
      is_syl: s.isdfc,
    },
    tag: tags.map((r) => r.tag),
    archives_list: news,
    lnfs_yxtdf: yxtdf,
    lnfs_zylqf: zylqf,
    zsjh,
    zhpm,
    yxsz,
    zsjz,
    zyjs: graduateFlags(s),
    sbd,
    xkpg,
    syljsxk,
    gjtszy,
    jybg: s.jybg,
  }
}

// Every 211 university admits graduate students and recommends its own graduates for them
// (招研, 保研); the 34 that set their own graduate admission lines (自助划线) are the 985
// universities but five. Of other universities the facts say nothing: "" rather than "无".
const NOT_SELF_LINED = new Set(['电子科技大学', '国防科技大学', '中国海洋大学', '西北农林科技大学', '中央民族大学'])

function graduateFlags(s: SchoolRow) {
  const known = s.is211 === 1 ? 1 : ''
  return { zyzg: known, byzg: known, zzhx: s.is985 === 1 && !NOT_SELF_LINED.has(s.name) ? 1 : 0, zzyyq: s.zzyyq }
}

async function schoolFollow(ctx: SignedInCtx) {
  const id = reqInt(ctx.body, 'id', '院校编号', { min: 1 })
  await schoolById(ctx.db, id)
  const userId = ctx.user.id
  const toggled = await ctx.db.transaction().execute(async (trx) => {
    // one toggle of a user at a time, whichever instance takes it: two taps are a follow and an unfollow
    await lockUser(trx, userId)
    const gone = await trx.deleteFrom('school_follows').where('user_id', '=', userId).where('school_id', '=', id).executeTakeFirst()
    if (gone.numDeletedRows > 0n) return 0
    await trx
      .insertInto('school_follows')
      .values({ user_id: userId, school_id: id, created_at: ctx.now })
      .onConflict((oc) => oc.columns(['user_id', 'school_id']).doNothing())
      .execute()
    return 1
  })
  return { user_follow: toggled }
}

async function mySchoolFollow(ctx: SignedInCtx) {
  const { limit, offset } = paging(ctx.body)
  const userId = ctx.user.id
  const [list, { num }] = await Promise.all([
    ctx.db
      .selectFrom('school_follows as f')
      .innerJoin('schools as s', 's.id', 'f.school_id')
      .select(['s.id', 's.badge', 's.name as school', 's.is985 as is_985', 's.is211 as is_211', 's.isdfc as is_syl', 's.nature as genre', 's.type as yxlx', 's.province', 's.city'])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    ctx.db.selectFrom('school_follows').select((eb) => eb.fn.countAll<number>().as('num')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return { list, num: Number(num) }
}

// ---- school pickers ---------------------------------------------------------------------

const PICKER_LIMIT = 50

/** Names containing the keyword, A to Z in either case: both engines fold the name and the pattern alike. */
const nameContains = (keyword: string) => sql<boolean>`lower(name) LIKE lower(${containsPattern(keyword)}) ESCAPE '\\'`

function middleSchoolSearch(db: Db, province: string, city: string, keyword: string, types: string[]) {
  return db
    .selectFrom('middle_schools')
    .select(['id', 'name as school'])
    .$if(province !== '', (q) => q.where('province', '=', province))
    .$if(city !== '', (q) => q.where('city', '=', city))
    .where('school_type', 'in', types)
    .where(nameContains(keyword))
    .orderBy('id')
    .limit(PICKER_LIMIT)
    .execute()
}

async function middleSchoolList(ctx: Ctx) {
  const b = ctx.body
  const type = optStr(b, 'school_type', '考生类型', { max: 10 })
  if (type !== undefined && !['高中', '中职', '其他'].includes(type)) throw new ApiError(400, '考生类型错误')
  const types = type === '高中' || type === '中职' ? [type] : ['高中', '中职']
  const city = optStr(b, 'city', '城市', { max: 30 }) ?? ''
  const keyword = optStr(b, 'school', '学校名称', { max: 50 }) ?? ''
  return { list: await middleSchoolSearch(ctx.db, provinceField(b), city, keyword, types) }
}

async function schoolByAreaType(ctx: Ctx) {
  const b = ctx.body
  const type = reqStr(b, 'school_type', '学校类型', { max: 10 })
  if (!['大学', '高中', '中职'].includes(type)) throw new ApiError(400, '学校类型错误')
  const province = provinceField(b)
  const city = optStr(b, 'city', '城市', { max: 30 }) ?? ''
  const keyword = optStr(b, 'school', '学校名称', { max: 50 }) ?? ''
  if (type !== '大学') return { list: await middleSchoolSearch(ctx.db, province, city, keyword, [type]) }
  const list = await ctx.db
    .selectFrom('schools')
    .select(['id', 'name as school'])
    .$if(province !== '', (q) => q.where('province', '=', province))
    .$if(city !== '', (q) => q.where('city', '=', city))
    .where(nameContains(keyword))
    .orderBy('sort_order')
    .orderBy('id')
    .limit(PICKER_LIMIT)
    .execute()
  return { list }
}

const endpoints: Endpoint[] = [
  { path: 'index/filter_options/index', handler: filterOptions },
  { path: '/index/School/schoolList', handler: schoolList },
  { path: '/index/school/schoolContent', handler: schoolContent },
  { path: '/index/school/schoolFollow', auth: true, handler: schoolFollow },
  { path: '/index/my/mySchoolFollow', auth: true, handler: mySchoolFollow },
  { path: '/index/schoolmiddle/list', handler: middleSchoolList },
  { path: '/index/school/getSchoolByAreaType', handler: schoolByAreaType },
]

export default { seed, endpoints }
