// Past admission data of the universities: filing lines by school (院校 / 院校专业组投档线),
// the plan counts the filing tables print, and the published lines of a province. Every row
// carries its year and the display text of its source; major-level scores are answered only
// where the facts hold them, which today they nowhere do.
import { ApiError, optInt, optStr, reqStr, type Ctx, type Endpoint } from '../api.ts'
import { stmt, type Db } from '../db.ts'
import { schemeOf, TRACK_ORDER } from '../data/exam-model.ts'
import { storeProjectFacts } from '../data/facts/store.ts'
import { DEFAULT_PROVINCE } from '../data/provinces.ts'
import { provinceField, userProvince } from '../data/query.ts'

async function seed(db: Db): Promise<void> {
  // what was left out goes to the log of a real start; the tests seed quietly
  await storeProjectFacts(db, process.env.NODE_ENV === 'test' ? undefined : (line) => console.log(line))
}

// ---- selectors ----------------------------------------------------------------------------
//
// A section's selectors form a chain: year → track → batch (→ enrolment category); the
// choices of each depend on those before it. `select` names the selector the user changed
// (1 year … 4 category). Selectors up to and including it keep the value the app sent when
// that value is still offered; their option list comes back empty, so the app keeps its chip
// and its options. Every later selector falls back to its first choice and comes back with
// its whole list, whose first entry the app then shows — so the chips always name the rows
// that the answer holds. Without `select` (0) every list comes back whole.

type Level = 'nf' | 'kl' | 'pc' | 'zslb'
export type Section = 'yxtdf' | 'zylqf' | 'zsjh'

const KL_ORDER = `CASE kl ${TRACK_ORDER.map((t, i) => `WHEN '${t}' THEN ${i}`).join(' ')} ELSE ${TRACK_ORDER.length} END`

/** Fixed statements, one per section and level, with the earlier levels as parameters. */
function choicesSql(section: Section, level: Level): string {
  // plans: the rows whose table prints a plan count
  const base = `FROM admission_units WHERE school_id = ? AND province = ?${section === 'zsjh' ? ' AND plan IS NOT NULL' : ''}`
  switch (level) {
    case 'nf':
      return `SELECT DISTINCT year AS v ${base} ORDER BY year DESC`
    case 'kl':
      return `SELECT kl AS v ${base} AND year = ? GROUP BY kl ORDER BY MIN(${KL_ORDER})`
    case 'pc':
      return `SELECT pc AS v ${base} AND year = ? AND kl = ? GROUP BY pc ORDER BY MIN(pc_order), pc`
    case 'zslb':
      return `SELECT zslb AS v ${base} AND year = ? AND kl = ? AND pc = ? GROUP BY zslb ORDER BY MIN(zslb_order), zslb`
  }
}

const SECTION_LEVELS: Record<Section, Level[]> = { yxtdf: ['nf', 'kl', 'pc'], zylqf: ['nf', 'kl', 'pc', 'zslb'], zsjh: ['nf', 'kl', 'pc', 'zslb'] }

interface Resolved {
  /** the option record answered to the app */
  record: Record<string, (string | number)[]>
  chosen: { nf: number; kl: string; pc: string; zslb: string }
}

export function resolveSelectors(db: Db, section: Section, schoolId: number, province: string, sent: Partial<Record<Level, string>>, select: number): Resolved | null {
  // no major-level facts: the section has no data anywhere
  if (section === 'zylqf') return null
  const record: Record<string, (string | number)[]> = {}
  const params: (string | number)[] = [schoolId, province]
  const chosen: Record<Level, string | number> = { nf: 0, kl: '', pc: '', zslb: '' }
  const levels = SECTION_LEVELS[section]
  for (const [i, level] of levels.entries()) {
    const choices = (stmt(db, choicesSql(section, level)).all(...params) as { v: string | number }[]).map((r) => r.v)
    if (choices.length === 0) return null
    const wanted = sent[level]
    const kept = i + 1 <= select && wanted !== undefined ? choices.find((c) => String(c) === wanted) : undefined
    const value = kept ?? choices[0]
    record[level] = kept === undefined ? choices : []
    chosen[level] = value
    params.push(value)
  }
  return { record, chosen: chosen as Resolved['chosen'] }
}

/** The option record of a section for the detail page's first answer, or [] without data. */
export function sectionOptions(db: Db, section: Section, schoolId: number, province: string): Record<string, (string | number)[]> | [] {
  return resolveSelectors(db, section, schoolId, province, {}, 0)?.record ?? []
}

/** The group label with its subject requirement, as the "专业组-再选要求" column shows it; a school's own line has none. */
const ZYZ_XK = `CASE WHEN req_text IS NULL OR group_label = '' OR level = 'institution' THEN group_label ELSE group_label || '-' || req_text END`

function sectionRows(db: Db, section: Section, schoolId: number, province: string, c: Resolved['chosen']): unknown[] {
  switch (section) {
    case 'yxtdf':
      return (
        stmt(
          db,
          `SELECT zslb, ${ZYZ_XK} AS zyz_xk, fs, pw, year, source FROM admission_units
           WHERE school_id = ? AND province = ? AND year = ? AND kl = ? AND pc = ?
           ORDER BY zslb_order, fs DESC, id`,
        ).all(schoolId, province, c.nf, c.kl, c.pc) as { pw: number | null }[]
      ).map((r) => ({ ...r, pw: r.pw ?? '' }))
    case 'zylqf':
      return []
    case 'zsjh':
      return stmt(
        db,
        `SELECT '' AS zymc, ${ZYZ_XK} AS zyz_xk, plan AS jhrs, '' AS xf, year, source FROM admission_units
         WHERE school_id = ? AND province = ? AND year = ? AND kl = ? AND pc = ? AND zslb = ? AND plan IS NOT NULL
         ORDER BY fs DESC, id`,
      ).all(schoolId, province, c.nf, c.kl, c.pc, c.zslb)
  }
}

const FIELD: Record<Section, string> = { yxtdf: 'lnfs_yxtdf', zylqf: 'lnfs_zylqf', zsjh: 'zsjh' }

function sectionHandler(section: Section) {
  return (ctx: Ctx) => {
    const b = ctx.body
    const name = reqStr(b, 'yxmc', '院校名称', { max: 60 })
    const school = stmt(ctx.db, `SELECT id FROM schools WHERE name = ?`).get(name) as { id: number } | undefined
    if (!school) throw new ApiError(404, '未找到该院校')
    const province = provinceField(b) || userProvince(ctx.user) || DEFAULT_PROVINCE
    const select = optInt(b, 'select', '选择项', { min: 0, max: 4 }) ?? 0
    const sent: Partial<Record<Level, string>> = {
      nf: optStr(b, 'nf', '年份', { max: 4, pattern: /^\d{4}$/ }),
      kl: optStr(b, 'kl', '选科', { max: 20 }),
      pc: optStr(b, 'pc', '批次', { max: 20 }),
      zslb: optStr(b, 'zslb', '招生类别', { max: 20 }),
    }
    const resolved = resolveSelectors(ctx.db, section, school.id, province, sent, select)
    if (!resolved) return { [FIELD[section]]: [], list: [] }
    return { [FIELD[section]]: resolved.record, list: sectionRows(ctx.db, section, school.id, province, resolved.chosen) }
  }
}

/**
 * The published lines of a province and year, with the exam's tracks of that year: what the
 * batch-line tool shows. A year without published lines answers an empty list.
 */
function batchLines(ctx: Ctx) {
  const b = ctx.body
  const province = provinceField(b) || userProvince(ctx.user) || DEFAULT_PROVINCE
  const year = optInt(b, 'year', '年份', { min: 2000, max: 2100 }) ?? latestLineYear(ctx.db, province)
  const list = stmt(
    ctx.db,
    `SELECT year, kl, kind, score, source FROM score_lines WHERE province = ? AND year = ?
     ORDER BY ${KL_ORDER}, CASE kind WHEN '特殊类型招生控制线' THEN 0 WHEN '专科' THEN 9 ELSE 1 END, kind`,
  ).all(province, year)
  return { province, year, scheme: schemeOf(province, year), list }
}

function latestLineYear(db: Db, province: string): number {
  return (stmt(db, `SELECT MAX(year) AS y FROM score_lines WHERE province = ?`).get(province) as { y: number | null }).y ?? new Date().getFullYear()
}

const endpoints: Endpoint[] = [
  { path: '/data/pcx/index', handler: batchLines },
  { path: '/index/school/getLnfsYxtdf', handler: sectionHandler('yxtdf') },
  { path: '/index/school/getLnfsZylqf', handler: sectionHandler('zylqf') },
  { path: '/index/school/getZsjh', handler: sectionHandler('zsjh') },
]

export default { seed, endpoints }
