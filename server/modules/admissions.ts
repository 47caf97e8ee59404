// Past admission data of the universities: admission scores by school (投档分) and by major,
// enrolment plans, the score-to-rank tables (一分一段) and the batch lines.
import { ApiError, optInt, optStr, reqStr, type Ctx, type Endpoint } from '../api.ts'
import { stmt, type Db } from '../db.ts'
import { CATEGORY_ORDER, generateAdmissions, MIN_SCORE, cumAt } from '../data/admissions-gen.ts'
import { DEFAULT_PROVINCE, examProvinces } from '../data/provinces.ts'
import { provinceField, userProvince } from '../data/query.ts'
import { universities } from '../data/universities.ts'

/** batch order within a school's selector: the main batch first */
export function batchOrder(pc: string): number {
  for (const p of examProvinces) {
    if (pc === p.batches.undergraduate) return 0
    if (pc === p.batches.vocational) return 1
    if (pc === p.batches.early) return 2
  }
  return 3
}

export function categoryOrder(zslb: string): number {
  const i = CATEGORY_ORDER.indexOf(zslb)
  return i < 0 ? CATEGORY_ORDER.length : i
}

function seed(db: Db): void {
  const insRank = stmt(db, `INSERT INTO score_ranks (province, year, kl, score, num, rank) VALUES (?, ?, ?, ?, ?, ?)`)
  const insLine = stmt(db, `INSERT INTO score_lines (province, year, kl, kind, score) VALUES (?, ?, ?, ?, ?)`)
  const insGroup = stmt(
    db,
    `INSERT INTO admission_groups (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, group_code, xk_first, xk_req, req_mask, fs, pw)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insMajor = stmt(
    db,
    `INSERT INTO admission_majors (group_id, school_id, province, year, kl, pc, pc_order, zslb, zslb_order, zymc, zgf, zgf_pw, pjf, pjf_pw, zdf, zdf_pw, jhrs, xf)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  generateAdmissions(universities, {
    table(t) {
      for (let s = t.maxScore; s >= MIN_SCORE; s--) {
        const rank = cumAt(t, s)
        insRank.run(t.province, t.year, t.kl, s, rank - cumAt(t, s + 1), rank)
      }
    },
    line(l) {
      insLine.run(l.province, l.year, l.kl, l.kind, l.score)
    },
    group(g) {
      const r = insGroup.run(g.school_id, g.province, g.year, g.kl, g.pc, batchOrder(g.pc), g.zslb, categoryOrder(g.zslb), g.group_code, g.xk_first, g.xk_req, g.req_mask, g.fs, g.pw)
      return Number(r.lastInsertRowid)
    },
    major(groupId, g, m) {
      insMajor.run(groupId, g.school_id, g.province, g.year, g.kl, g.pc, batchOrder(g.pc), g.zslb, categoryOrder(g.zslb), m.zymc, m.zgf, m.zgf_pw, m.pjf, m.pjf_pw, m.zdf, m.zdf_pw, m.jhrs, m.xf)
    },
  })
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

const KL_ORDER = `CASE kl WHEN '物理类' THEN 0 WHEN '历史类' THEN 1 ELSE 2 END`

/** Fixed statements, one per table and level, with the earlier levels as parameters. */
function choicesSql(table: 'admission_groups' | 'admission_majors', level: Level): string {
  const base = `FROM ${table} WHERE school_id = ? AND province = ?`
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
  const table = section === 'yxtdf' ? 'admission_groups' : 'admission_majors'
  const record: Record<string, (string | number)[]> = {}
  const params: (string | number)[] = [schoolId, province]
  const chosen: Record<Level, string | number> = { nf: 0, kl: '', pc: '', zslb: '' }
  const levels = SECTION_LEVELS[section]
  for (const [i, level] of levels.entries()) {
    const choices = (stmt(db, choicesSql(table, level)).all(...params) as { v: string | number }[]).map((r) => r.v)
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

function sectionRows(db: Db, section: Section, schoolId: number, province: string, c: Resolved['chosen']): unknown[] {
  switch (section) {
    case 'yxtdf':
      return stmt(
        db,
        `SELECT zslb, group_code || '-' || xk_req AS zyz_xk, fs, pw FROM admission_groups
         WHERE school_id = ? AND province = ? AND year = ? AND kl = ? AND pc = ?
         ORDER BY zslb_order, group_code`,
      ).all(schoolId, province, c.nf, c.kl, c.pc)
    case 'zylqf':
      return stmt(
        db,
        `SELECT zymc, zgf, zgf_pw, pjf, pjf_pw, zdf, zdf_pw FROM admission_majors
         WHERE school_id = ? AND province = ? AND year = ? AND kl = ? AND pc = ? AND zslb = ?
         ORDER BY zdf DESC, id`,
      ).all(schoolId, province, c.nf, c.kl, c.pc, c.zslb)
    case 'zsjh':
      return stmt(
        db,
        `SELECT m.zymc, g.group_code || '-' || g.xk_req AS zyz_xk, m.jhrs, m.xf
         FROM admission_majors m JOIN admission_groups g ON g.id = m.group_id
         WHERE m.school_id = ? AND m.province = ? AND m.year = ? AND m.kl = ? AND m.pc = ? AND m.zslb = ?
         ORDER BY g.group_code, m.id`,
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

const endpoints: Endpoint[] = [
  { path: '/index/school/getLnfsYxtdf', handler: sectionHandler('yxtdf') },
  { path: '/index/school/getLnfsZylqf', handler: sectionHandler('zylqf') },
  { path: '/index/school/getZsjh', handler: sectionHandler('zsjh') },
]

export default { seed, endpoints }
