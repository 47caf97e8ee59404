// The forecast ("which universities can this result reach") by four methods, the mock
// exams of the exam-comparison method, the user's forecast records and assessment records.
//
// The data it rests on are the published admission facts (server/data/facts): per province,
// year and track the score-to-rank table (一分一段), the batch lines, and the filing lines of
// universities and 院校专业组 with their lowest score, their lowest rank where the table
// prints one, and their subject requirement where the group's name states it.
//
// How a forecast is computed, for each year Y from 2024 with facts in the candidate's province,
// on the track of Y's exam: 物理类/历史类; 理科/文科 in a year before the province's reform
// (a 物理 candidate is set against 理科, a 历史 one against 文科); 综合 in a 3+3 province.
//
//   1. The query becomes the candidate's equivalent result in year Y:
//      - type 1 (score): the score itself;
//      - type 2 (rank): the rank itself;
//      - type 3 (line difference d): the score (Y's undergraduate line + d), the line being
//        Y's 本科 line, or its lowest undergraduate batch (本科二批) before the reform;
//      - type 4 (exam comparison): the exam score is measured against the exam's lines of
//        the candidate's track, as the exam method shows it — above the special line, the
//        difference to that line, else the difference to the undergraduate line — and that
//        difference is added to the same line of year Y (特殊类型招生控制线 for the special line).
//      A year whose table or line the method needs is missing answers "" for what it cannot say.
//   2. A university is within reach in year Y when one of its regular (普通类) filing lines of
//      that year, province and track admitted down to the candidate: its lowest score ≤ the
//      candidate's score, or for a rank, its printed lowest rank ≥ the rank (without a printed
//      rank, its score against the score that the rank has in Y's table). Special plans
//      (专项计划, 公费师范生, 中外合作办学) do not count.
//   3. Subject requirements are never assumed met: a group whose stated requirement the chosen
//      subjects do not meet is left out; without chosen subjects beyond the first choice only
//      groups open to all (不限) count; a line whose table states no requirement counts, and
//      its row and the answer say that the requirement is not known.
//   4. The share of candidates beaten is (candidates of Y with a lower score) / (all
//      candidates of Y), for a rank (all − rank) / all, as a percentage with two decimals; ""
//      without Y's table.
import { ApiError, optInt, optStr, paging, reqInt, type Ctx, type Endpoint } from '../api.ts'
import { stmt, type Db } from '../db.ts'
import { meets, schemeOf, SPECIAL_LINE_KIND, SUBJECT_BITS, trackSubject, UNDERGRADUATE_LINE_KINDS, type Track } from '../data/exam-model.ts'
import { exams } from '../data/exams.ts'
import { FIRST_YEAR } from '../data/facts/load.ts'
import { factsVersion } from '../data/facts/store.ts'
import { DEFAULT_PROVINCE } from '../data/provinces.ts'
import { containsPattern, csvList, provinceField, userProvince } from '../data/query.ts'
import {
  atOrAbove,
  forecastYears,
  hasProvinceData,
  linesOf,
  matchesFilter,
  rankTable,
  regularUnits,
  schoolFactsById,
  scoreAtRank,
  type RegularUnit,
  type SchoolFilter,
} from '../data/reference.ts'
import { EXAMPLE_SOURCE } from '../data/sources.ts'

function seed(db: Db): void {
  const ins = stmt(db, `INSERT INTO exams (id, name, province, year, bkx_wl, tkx_wl, bkx_ls, tkx_ls) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const e of exams) ins.run(e.id, e.name, e.province, e.year, e.bkx_wl, e.tkx_wl, e.bkx_ls, e.tkx_ls)
}

// ---- the query --------------------------------------------------------------------------

interface ExamRow {
  id: number
  name: string
  province: string
  bkx_wl: number
  tkx_wl: number
  bkx_ls: number
  tkx_ls: number
}

export interface ForecastQuery {
  province: string
  type: 1 | 2 | 3 | 4
  subject1: string
  subject2: string
  /** the first choice: "物理" or "历史", "" in a 3+3 province */
  first: '物理' | '历史' | ''
  /** the other subjects taken, as bits; null when the query names none */
  mask: number | null
  score: number | null
  rank: number | null
  exam: ExamRow | null
  /** type 4: the line the exam score was measured against, and the difference */
  lineKind: '本科' | '特控' | null
  gap: number | null
}

const SUBJECT_ALIASES: Record<string, string> = { 物理组: '物理', 历史组: '历史', 理科: '物理', 文科: '历史', 思想政治: '政治' }

function subjectNames(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => SUBJECT_ALIASES[s] ?? s)
}

function subjectText(b: Record<string, unknown>, field: string): string {
  return optStr(b, field, '选科', { max: 60 }) ?? ''
}

/** The province's exam now: the scheme of the newest year the facts know of. */
const CURRENT_YEAR = 2026

export function readQuery(db: Db, b: Record<string, unknown>, user: Ctx['user']): ForecastQuery {
  const province = provinceField(b) || userProvince(user)
  if (!province) throw new ApiError(400, '请选择高考省份')
  if (!hasProvinceData(db, province)) throw new ApiError(400, `暂无${province}的往年录取数据，无法测算`)
  const type = reqInt(b, 'type', '测算方法', { min: 1, max: 4 }) as ForecastQuery['type']
  const subject1 = subjectText(b, 'subject1')
  const subject2 = subjectText(b, 'subject2')
  const firstList = subjectNames(subject1)
  const all = [...firstList, ...subjectNames(subject2)]
  for (const s of all) if (!(s in SUBJECT_BITS)) throw new ApiError(400, `选科科目“${s}”不正确`)

  let first: ForecastQuery['first'] = ''
  let others = all
  if (schemeOf(province, CURRENT_YEAR) !== '3+3') {
    const pick = (list: string[]) => list.find((s): s is '物理' | '历史' => s === '物理' || s === '历史')
    first = pick(firstList) ?? pick(all) ?? ''
    if (!first) throw new ApiError(400, '请选择首选科目（物理或历史）')
    others = all.filter((s) => s !== first)
  }
  const mask = others.length ? others.reduce((m, s) => m | SUBJECT_BITS[s], 0) : null

  const q: ForecastQuery = { province, type, subject1, subject2, first, mask, score: null, rank: null, exam: null, lineKind: null, gap: null }
  if (type === 1) q.score = reqInt(b, 'score', '考试成绩', { min: 0, max: 900 })
  if (type === 2) q.rank = reqInt(b, 'rank', '考试位次', { min: 1, max: 10_000_000 })
  if (type === 3) q.score = reqInt(b, 'score', '超出本科批切线分数', { min: 0, max: 300 })
  if (type === 4) {
    q.score = reqInt(b, 'score', '考试成绩', { min: 0, max: 750 })
    const examId = optInt(b, 'exam_id', '质检联考', { min: 1 })
    if (examId === undefined) throw new ApiError(400, '请选择质检联考')
    const exam = stmt(db, `SELECT id, name, province, bkx_wl, tkx_wl, bkx_ls, tkx_ls FROM exams WHERE id = ?`).get(examId) as ExamRow | undefined
    if (!exam) throw new ApiError(404, '未找到该质检联考')
    // another province's mock exam says nothing about this province's lines
    if (exam.province !== province) throw new ApiError(400, `${exam.name}不是${province}的质检联考，请重新选择质检联考`)
    q.exam = exam
    // measured as the exam method page measures it; the page's own difference is not
    // trusted, as it keeps an old value once the score falls below the line
    const history = first === '历史' || (all.includes('历史') && !all.includes('物理'))
    const track = history ? '历史' : '物理'
    const [under, special] = history ? [exam.bkx_ls, exam.tkx_ls] : [exam.bkx_wl, exam.tkx_wl]
    const missing = (kind: string) => new ApiError(400, `官方未公布${exam.name}${track}${kind}线，无法根据切线进行测算，请重新选择质检联考`)
    if (!under) throw missing('本科')
    if (q.score < under || (special && q.score <= special)) {
      q.lineKind = '本科'
      q.gap = q.score - under
    } else {
      if (!special) throw missing('特控')
      q.lineKind = '特控'
      q.gap = q.score - special
    }
  }
  return q
}

/** The query as recorded and echoed: the text fields the result pages read. */
function echo(q: ForecastQuery) {
  return {
    province: q.province,
    subject1: q.subject1,
    subject2: q.subject2,
    type: q.type,
    score: q.type === 2 || q.score === null ? '' : String(q.score),
    rank: q.type === 2 && q.rank !== null ? String(q.rank) : '',
    exam_id: q.exam ? q.exam.id : '',
    score_xc: q.type === 4 && q.gap !== null ? q.gap : '',
  }
}

// ---- per-year evaluation ------------------------------------------------------------------

/** The track of year Y's exam that a candidate of this query is set against. */
export function trackIn(q: Pick<ForecastQuery, 'province' | 'first'>, year: number): Track {
  const scheme = schemeOf(q.province, year)
  if (scheme === '3+3') return '综合'
  if (scheme === '3+1+2') return q.first === '历史' ? '历史类' : '物理类'
  return q.first === '历史' ? '文科' : '理科'
}

/** The years the forecast answers, newest first, each with its track. */
function yearsOf(db: Db, q: ForecastQuery): { year: number; kl: Track }[] {
  const out: { year: number; kl: Track }[] = []
  for (let year = CURRENT_YEAR; year >= FIRST_YEAR; year--) {
    const kl = trackIn(q, year)
    if (forecastYears(db, q.province, kl, year, year).length) out.push({ year, kl })
  }
  return out
}

export interface YearPosition {
  year: number
  kl: Track
  /** the candidate's equivalent score and rank in that year; null where the facts cannot say */
  score: number | null
  rank: number | null
  /** percentage of that year's candidates beaten; "" without the year's table */
  rate: number | ''
  /** the published line the score was set against (types 3 and 4), or null */
  line: { kind: string; score: number; source: string } | null
  /** why the year cannot be evaluated, or "" */
  missing: string
}

function lineFor(db: Db, q: ForecastQuery, year: number, kl: Track, kind: '本科' | '特控') {
  const lines = linesOf(db, q.province, year, kl)
  for (const k of kind === '本科' ? UNDERGRADUATE_LINE_KINDS : [SPECIAL_LINE_KIND]) {
    const l = lines.get(k)
    if (l) return { kind: k, ...l }
  }
  return null
}

export function positionIn(db: Db, q: ForecastQuery, year: number, kl: Track): YearPosition {
  const t = rankTable(db, q.province, year, kl)
  const pos: YearPosition = { year, kl, score: null, rank: null, rate: '', line: null, missing: '' }
  if (q.type === 2) {
    pos.rank = q.rank!
    if (t) pos.score = scoreAtRank(t, q.rank!)
  } else if (q.type === 1) pos.score = q.score!
  else {
    const kind = q.type === 3 ? '本科' : q.lineKind!
    pos.line = lineFor(db, q, year, kl, kind)
    if (!pos.line) {
      pos.missing = `暂无${q.province}${year}年${kl}${kind === '本科' ? '本科' : '特殊类型招生控制'}线`
      return pos
    }
    pos.score = pos.line.score + (q.type === 3 ? q.score! : q.gap!)
  }
  if (t) {
    const total = t.total
    const beaten = q.type === 2 ? total - q.rank! : total - atOrAbove(t, pos.score!)
    if (pos.rank === null) pos.rank = atOrAbove(t, pos.score! + 1) + 1
    pos.rate = total > 0 ? Math.round((Math.min(total, Math.max(0, beaten)) / total) * 10000) / 100 : 0
  }
  return pos
}

/** Whether the chosen subjects meet a line's requirement: true, false, or null when the table does not say. */
function subjectsMeet(q: ForecastQuery, u: RegularUnit): boolean | null {
  if (u.req_text === null) return null
  const r = { all: u.req_all, any: u.req_any, text: u.req_text }
  if (q.mask === null) return r.all === 0 && r.any === 0
  return meets(q.mask, r)
}

export interface Reach {
  /** per university its most selective line still within reach */
  best: Map<number, RegularUnit>
  /** how many of those have no stated subject requirement */
  unverified: number
}

export function withinReach(db: Db, q: ForecastQuery, pos: YearPosition): Reach | null {
  if (pos.missing || (pos.score === null && pos.rank === null)) return null
  const best = new Map<number, RegularUnit>()
  for (const u of regularUnits(db, q.province, pos.year, pos.kl)) {
    const reached = q.type === 2 && u.pw !== null ? u.pw >= pos.rank! : pos.score !== null && u.fs <= pos.score
    if (!reached || subjectsMeet(q, u) === false) continue
    const seen = best.get(u.school_id)
    if (!seen || u.fs > seen.fs) best.set(u.school_id, u)
  }
  let unverified = 0
  for (const u of best.values()) if (u.req_text === null) unverified++
  return { best, unverified }
}

/** The distinct sources of some rows, the most frequent first. */
function sourcesOf(units: Iterable<{ source: string }>): string {
  const n = new Map<string, number>()
  for (const u of units) n.set(u.source, (n.get(u.source) ?? 0) + 1)
  const sorted = [...n].sort((a, b) => b[1] - a[1]).map(([s]) => s)
  return sorted.length > 2 ? `${sorted.slice(0, 2).join('、')}等${sorted.length}个来源` : sorted.join('、')
}

function notices(q: ForecastQuery, unverified: number): string {
  const parts: string[] = []
  if (q.mask === null && q.first !== '' ) parts.push('未选再选科目，只计入不限再选科目的专业组')
  if (q.mask === null && q.first === '') parts.push('未选选考科目，只计入不限选考科目的专业组')
  if (unverified > 0) parts.push(`其中${unverified}所院校的投档表未注明选科要求，请以招生章程为准`)
  return parts.join('；')
}

// ---- records ------------------------------------------------------------------------------

function recordForecast(db: Db, userId: number, q: ForecastQuery, nowMs: number): void {
  const e = echo(q)
  const examId = q.exam?.id ?? null
  const scoreXc = q.type === 4 ? q.gap : null
  const now = Math.floor(nowMs / 1000)
  const version = factsVersion(db)
  db.transaction(() => {
    // the same query again (a record reopened, a result recomputed) moves the record up
    // instead of adding a copy
    const same = stmt(
      db,
      `SELECT id FROM forecast_records WHERE user_id = ? AND province = ? AND type = ? AND subject1 = ? AND subject2 = ?
         AND score = ? AND rank = ? AND exam_id IS ? AND score_xc IS ?`,
    ).get(userId, e.province, e.type, e.subject1, e.subject2, e.score, e.rank, examId, scoreXc) as { id: number } | undefined
    if (same) stmt(db, `UPDATE forecast_records SET create_time = ?, facts_version = ? WHERE id = ?`).run(now, version, same.id)
    else
      stmt(
        db,
        `INSERT INTO forecast_records (user_id, province, type, subject1, subject2, score, rank, exam_id, score_xc, create_time, facts_version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, e.province, e.type, e.subject1, e.subject2, e.score, e.rank, examId, scoreXc, now, version)
  })()
}

/**
 * Whether a record was computed on facts other than the database's now. The facts of a year,
 * once published, are kept as they are, so a record on the same edition computes again to
 * the same answer; on another edition the answer says so.
 */
function recordOutdated(db: Db, userId: number, recordId: number): boolean {
  const r = stmt(db, `SELECT facts_version FROM forecast_records WHERE id = ? AND user_id = ?`).get(recordId, userId) as { facts_version: string } | undefined
  if (!r) throw new ApiError(404, '未找到该测评记录')
  return r.facts_version !== factsVersion(db)
}

const OUTDATED_NOTICE = '录取数据在这条记录测算之后已更新，本次结果按更新后的数据计算'

export type AssessmentKind = 'holland' | 'path' | 'plan'

/** Stores an assessment result taken on the hosted site. */
export function recordAssessment(
  db: Db,
  userId: number,
  kind: AssessmentKind,
  fields: { province?: string; type?: string; subject1?: string; subject2?: string; result?: string; createTime?: number } = {},
): number {
  const r = stmt(
    db,
    `INSERT INTO assessment_records (user_id, kind, province, type, subject1, subject2, result, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    kind,
    fields.province ?? '',
    fields.type ?? '',
    fields.subject1 ?? '',
    fields.subject2 ?? '',
    fields.result ?? '',
    fields.createTime ?? Math.floor(Date.now() / 1000),
  )
  return Number(r.lastInsertRowid)
}

// ---- endpoints ----------------------------------------------------------------------------

function indexYear(ctx: Ctx) {
  const q = readQuery(ctx.db, ctx.body, ctx.user)
  const recordId = optInt(ctx.body, 'record_id', '测评记录', { min: 1 })
  const outdated = recordId !== undefined && ctx.user ? recordOutdated(ctx.db, ctx.user.id, recordId) : false
  let unverified = 0
  const list = yearsOf(ctx.db, q).map(({ year, kl }) => {
    const pos = positionIn(ctx.db, q, year, kl)
    const reach = withinReach(ctx.db, q, pos)
    unverified = Math.max(unverified, reach?.unverified ?? 0)
    const units = regularUnits(ctx.db, q.province, year, kl)
    return {
      year,
      num: reach && units.length ? reach.best.size : '',
      rate: pos.rate,
      kl,
      source: units.length ? sourcesOf(units) : '',
      rank_source: rankTable(ctx.db, q.province, year, kl)?.source ?? '',
      line: pos.line ? pos.line.score : '',
      line_kind: pos.line ? pos.line.kind : '',
      line_source: pos.line ? pos.line.source : '',
      notice: pos.missing || (units.length ? '' : `暂无${q.province}${year}年${kl}投档数据`),
    }
  })
  if (ctx.user) recordForecast(ctx.db, ctx.user.id, q, ctx.now)
  const notice = [outdated ? OUTDATED_NOTICE : '', notices(q, unverified)].filter(Boolean).join('；')
  return { user: echo(q), list, notice, data_changed: outdated ? 1 : 0, exam_source: q.exam ? EXAMPLE_SOURCE : '' }
}

function reachableList(ctx: Ctx) {
  const b = ctx.body
  const q = readQuery(ctx.db, b, ctx.user)
  const year = reqInt(b, 'year', '数据年份', { min: 2000, max: 2100 })
  const entry = yearsOf(ctx.db, q).find((y) => y.year === year)
  if (!entry) throw new ApiError(400, `暂无${q.province}${year}年的录取数据`)
  const { limit, offset } = paging(b)
  const filter: SchoolFilter = {
    school: optStr(b, 'school', '院校名称', { max: 50 }),
    provinces: csvList(b, 'sf', '省份'),
    natures: csvList(b, 'genre', '性质'),
    features: csvList(b, 'yxlx', '特色'),
    levels: [],
  }
  const facts = schoolFactsById(ctx.db)
  const reach = withinReach(ctx.db, q, positionIn(ctx.db, q, year, entry.kl))
  // closest first: the highest lowest score still within reach, then the list order
  const found = [...(reach?.best.values() ?? [])]
    .map((g) => ({ g, s: facts.get(g.school_id)! }))
    .filter(({ s }) => s && matchesFilter(s, filter))
    .sort((x, y) => y.g.fs - x.g.fs || x.s.sort_order - y.s.sort_order)
  const page = found.slice(offset, offset + limit)
  const first = trackSubject(entry.kl)
  const list = page.map(({ g, s }) => ({
    id: s.id,
    badge: s.badge,
    school: s.name,
    is_985: s.is985,
    is_211: s.is211,
    is_syl: s.isdfc,
    genre: s.nature,
    yxlx: s.type,
    province: s.province,
    city: s.city,
    zdf: g.fs,
    zdfpw: g.pw ?? '',
    // no major-level facts: the majors of a group are not known
    zymc: '',
    group: g.group_label,
    subject1: first,
    subject2: g.req_text === null ? '选科要求暂无数据' : first ? `首选${first}，再选${g.req_text}` : g.req_text,
    year,
    kl: entry.kl,
    source: g.source,
  }))
  return { list, num: found.length, exam_name: q.exam?.name ?? '', notice: notices(q, reach?.unverified ?? 0) }
}

/** The mock exams of the user's province (a guest's: the province asked for), newest first. */
function examList(ctx: Ctx) {
  const name = optStr(ctx.body, 'name', '质检联考名称', { max: 50 }) ?? ''
  const province = userProvince(ctx.user) || provinceField(ctx.body) || DEFAULT_PROVINCE
  const list = (
    stmt(
      ctx.db,
      `SELECT id, name, province, year, bkx_wl, tkx_wl, bkx_ls, tkx_ls FROM exams
       WHERE name LIKE ? ESCAPE '\\' AND province = ? ORDER BY year DESC, id`,
    ).all(containsPattern(name), province) as object[]
  ).map((e) => ({ ...e, source: EXAMPLE_SOURCE }))
  return { list }
}

/** the provinces whose candidates get forecasts (the records page shows them the tab) */
const FORECAST_PROVINCES = new Set(['福建', '安徽', '广东', '河北', '河南', '湖北', '湖南', '江苏', '江西', '山东', '四川'])

function forecastRecords(ctx: Ctx) {
  const province = userProvince(ctx.user)
  if (!ctx.user || !FORECAST_PROVINCES.has(province)) return { list: [] }
  const rows = stmt(
    ctx.db,
    `SELECT r.id, r.province, r.score, r.subject1, r.subject2, r.type, r.rank, r.exam_id, r.score_xc, r.create_time, r.facts_version,
            COALESCE(e.name, '') AS exam_name, COALESCE(e.bkx_wl, 0) AS bkx_wl, COALESCE(e.tkx_wl, 0) AS tkx_wl,
            COALESCE(e.bkx_ls, 0) AS bkx_ls, COALESCE(e.tkx_ls, 0) AS tkx_ls
     FROM forecast_records r LEFT JOIN exams e ON e.id = r.exam_id
     WHERE r.user_id = ? AND r.province = ? ORDER BY r.create_time DESC, r.id DESC`,
  ).all(ctx.user.id, province) as Record<string, unknown>[]
  const version = factsVersion(ctx.db)
  return {
    list: rows.map(({ facts_version, ...r }) => ({ ...r, exam_id: r.exam_id ?? '', score_xc: r.score_xc ?? '', data_changed: facts_version === version ? 0 : 1 })),
  }
}

/**
 * Assessment records of the signed-in user. The interest test does not depend on the exam
 * province; the study-path assessment is offered in 福建 only, and a major plan belongs to
 * the province whose subject rules it was made under, so those two list the records of the
 * user's current exam province.
 */
function assessmentHistory(kind: AssessmentKind) {
  return (ctx: Ctx) => {
    if (!ctx.user) return { list: [] }
    const province = userProvince(ctx.user)
    if (kind === 'path' && province !== '福建') return { list: [] }
    const byProvince = kind !== 'holland'
    const list = stmt(
      ctx.db,
      `SELECT id, type, subject1, subject2, create_time FROM assessment_records
       WHERE user_id = ? AND kind = ? AND (? = 0 OR province = ?) ORDER BY create_time DESC, id DESC`,
    ).all(ctx.user.id, kind, +byProvince, province)
    return { list }
  }
}

const endpoints: Endpoint[] = [
  { path: '/data/yjtj/index_year', handler: indexYear },
  { path: '/Data/yjtj/index', handler: reachableList },
  { path: 'data/yjtj/exam', handler: examList },
  { path: 'data/yjtj/getUserSchoolYjtj', handler: forecastRecords },
  { path: '/index/hld_free/history', handler: assessmentHistory('holland') },
  { path: '/index/sxlj/history', handler: assessmentHistory('path') },
  { path: '/index/hld/history', handler: assessmentHistory('plan') },
]

export default { seed, endpoints }
