// Universities (list, filters, detail with profile, follows) and the middle schools of the
// profile and teacher pickers.
import { ApiError, optStr, paging, reqInt, reqStr, type Ctx, type Endpoint, type SignedInCtx } from '../api.ts'
import { insertMany, stmt, type Db } from '../db.ts'
import { middleSchools } from '../data/middle-schools.ts'
import { DEFAULT_PROVINCE, provinceLetters } from '../data/provinces.ts'
import { containsPattern, csvList, provinceField, userProvince } from '../data/query.ts'
import { cached, hasProvinceData, matchesFilter, schoolFacts, type SchoolFilter } from '../data/reference.ts'
import { regionTree } from '../data/regions.ts'
import { SCHOOL_TYPES } from '../data/facts/load.ts'
import { sectionOptions } from './admissions.ts'

// the universities themselves come with the admission facts (admissions module)
async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'middle_schools',
    [...middleSchools()].map((m) => ({ province: m.province, city: m.city, area: m.area, name: m.name, school_type: m.school_type })),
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

function schoolList(ctx: Ctx) {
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
  const found = schoolFacts(ctx.db).filter((s) => matchesFilter(s, filter))
  const page = found.slice(offset, offset + limit)
  const followed = followedAmong(ctx.db, ctx.user?.id, page.map((s) => s.id))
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
function followedAmong(db: Db, userId: number | undefined, ids: number[]): Set<number> {
  if (!userId || ids.length === 0) return new Set()
  const rows = stmt(db, `SELECT school_id FROM school_follows WHERE user_id = ? AND school_id IN (SELECT value FROM json_each(?))`).all(
    userId,
    JSON.stringify(ids),
  ) as { school_id: number }[]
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

function schoolById(db: Db, id: number): SchoolRow {
  const row = stmt(db, `SELECT * FROM schools WHERE id = ?`).get(id) as SchoolRow | undefined
  if (!row) throw new ApiError(404, '未找到该院校')
  return row
}

function schoolContent(ctx: Ctx) {
  const b = ctx.body
  const id = reqInt(b, 'school_id', '院校编号', { min: 1 })
  const asked = provinceField(b) || userProvince(ctx.user) || DEFAULT_PROVINCE
  // the admission sections exist only for provinces with data; all others share one answer
  const province = hasProvinceData(ctx.db, asked) ? asked : ''
  const content = cached(ctx.db, `content:${id}:${province}`, () => contentOf(ctx.db, schoolById(ctx.db, id), province))
  // null for a guest: the page then shows no follow button
  const user_follow = ctx.user ? (stmt(ctx.db, `SELECT 1 FROM school_follows WHERE user_id = ? AND school_id = ?`).get(ctx.user.id, id) ? 1 : 0) : null
  // how many users follow the school: the platform's own count, never a made-up one
  const intend = (stmt(ctx.db, `SELECT COUNT(*) AS n FROM school_follows WHERE school_id = ?`).get(id) as { n: number }).n
  return { ...content, school_statistics: { intend }, user_follow }
}

/** Everything of the detail answer but the user's follow state; fixed while the server runs. */
function contentOf(db: Db, s: SchoolRow, province: string) {
  const id = s.id
  const articles = (kind: 'charter' | 'news') =>
    stmt(db, `SELECT id, title FROM school_articles WHERE school_id = ? AND kind = ? ORDER BY pos`).all(id, kind)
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
    tag: (stmt(db, `SELECT tag FROM school_tags WHERE school_id = ? ORDER BY pos`).all(id) as { tag: string }[]).map((r) => r.tag),
    archives_list: articles('news'),
    lnfs_yxtdf: sectionOptions(db, 'yxtdf', id, province),
    lnfs_zylqf: sectionOptions(db, 'zylqf', id, province),
    zsjh: sectionOptions(db, 'zsjh', id, province),
    zhpm: stmt(db, `SELECT lb, nf, pm FROM school_rankings WHERE school_id = ? ORDER BY pos`).all(id),
    yxsz: stmt(db, `SELECT yx, zy FROM school_faculties WHERE school_id = ? ORDER BY pos`).all(id),
    zsjz: articles('charter'),
    zyjs: graduateFlags(s),
    sbd: stmt(db, `SELECT sbd, sbdfl, sl FROM school_programmes WHERE school_id = ? ORDER BY pos`).all(id),
    xkpg: stmt(db, `SELECT xkdj, xk FROM school_disciplines WHERE school_id = ? ORDER BY pos`).all(id),
    syljsxk: stmt(db, `SELECT xk FROM school_dfc_disciplines WHERE school_id = ? ORDER BY pos`).all(id),
    gjtszy: stmt(db, `SELECT zy FROM school_featured_majors WHERE school_id = ? ORDER BY pos`).all(id),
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

function schoolFollow(ctx: SignedInCtx) {
  const id = reqInt(ctx.body, 'id', '院校编号', { min: 1 })
  schoolById(ctx.db, id)
  const userId = ctx.user.id
  const toggled = ctx.db.transaction(() => {
    const gone = stmt(ctx.db, `DELETE FROM school_follows WHERE user_id = ? AND school_id = ?`).run(userId, id)
    if (gone.changes > 0) return 0
    stmt(ctx.db, `INSERT INTO school_follows (user_id, school_id, created_at) VALUES (?, ?, ?)`).run(userId, id, ctx.now)
    return 1
  })()
  return { user_follow: toggled }
}

function mySchoolFollow(ctx: SignedInCtx) {
  const { limit, offset } = paging(ctx.body)
  const userId = ctx.user.id
  const list = stmt(
    ctx.db,
    `SELECT s.id, s.badge, s.name AS school, s.is985 AS is_985, s.is211 AS is_211, s.isdfc AS is_syl,
            s.nature AS genre, s.type AS yxlx, s.province, s.city
     FROM school_follows f JOIN schools s ON s.id = f.school_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)
  const { num } = stmt(ctx.db, `SELECT COUNT(*) AS num FROM school_follows WHERE user_id = ?`).get(userId) as { num: number }
  return { list, num }
}

// ---- school pickers ---------------------------------------------------------------------

const PICKER_LIMIT = 50

function middleSchoolSearch(db: Db, province: string, city: string, keyword: string, types: string[]) {
  return stmt(
    db,
    `SELECT id, name AS school FROM middle_schools
     WHERE (? = '' OR province = ?) AND (? = '' OR city = ?)
       AND school_type IN (SELECT value FROM json_each(?)) AND name LIKE ? ESCAPE '\\'
     ORDER BY id LIMIT ?`,
  ).all(province, province, city, city, JSON.stringify(types), containsPattern(keyword), PICKER_LIMIT)
}

function middleSchoolList(ctx: Ctx) {
  const b = ctx.body
  const type = optStr(b, 'school_type', '考生类型', { max: 10 })
  if (type !== undefined && !['高中', '中职', '其他'].includes(type)) throw new ApiError(400, '考生类型错误')
  const types = type === '高中' || type === '中职' ? [type] : ['高中', '中职']
  const city = optStr(b, 'city', '城市', { max: 30 }) ?? ''
  const keyword = optStr(b, 'school', '学校名称', { max: 50 }) ?? ''
  return { list: middleSchoolSearch(ctx.db, provinceField(b), city, keyword, types) }
}

function schoolByAreaType(ctx: Ctx) {
  const b = ctx.body
  const type = reqStr(b, 'school_type', '学校类型', { max: 10 })
  if (!['大学', '高中', '中职'].includes(type)) throw new ApiError(400, '学校类型错误')
  const province = provinceField(b)
  const city = optStr(b, 'city', '城市', { max: 30 }) ?? ''
  const keyword = optStr(b, 'school', '学校名称', { max: 50 }) ?? ''
  if (type !== '大学') return { list: middleSchoolSearch(ctx.db, province, city, keyword, [type]) }
  const list = stmt(
    ctx.db,
    `SELECT id, name AS school FROM schools s
     WHERE (? = '' OR province = ?) AND (? = '' OR city = ?) AND name LIKE ? ESCAPE '\\'
     ORDER BY sort_order LIMIT ?`,
  ).all(province, province, city, city, containsPattern(keyword), PICKER_LIMIT)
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
