// The forecast ("which universities can this result reach") by four methods, the mock
// exams of the exam-comparison method, the user's forecast records and assessment records.
//
// How a forecast is computed, for each past year Y with data in the candidate's province
// and track (物理类 / 历史类, or 综合 where the exam has one track):
//
//   1. The query becomes the candidate's equivalent result in year Y:
//      - type 1 (score): the score itself;
//      - type 2 (rank): the rank itself;
//      - type 3 (line difference d): the score (Y's undergraduate line + d);
//      - type 4 (exam comparison): the exam score is measured against the exam's lines of
//        the candidate's track, as the exam method shows it — above the special line, the
//        difference to that line, else the difference to the undergraduate line — and that
//        difference is added to the same line of year Y.
//      A score s stands for the rank r = (candidates of Y with more than s) + 1, the best
//      place among those with the same score, from Y's score-to-rank table (一分一段).
//   2. A university is within reach in year Y when one of its regular (普通类) admission
//      groups of that year, province and track admitted down to a rank at or behind the
//      candidate's — its lowest admission rank ≥ r, which for a score is the same as its
//      lowest admission score ≤ s — and the candidate's subjects meet the group's subject
//      requirement. Special plans (专项计划, 公费师范生, 中外合作办学) do not count.
//   3. The share of candidates beaten is (candidates of Y with a lower score) / (all
//      candidates of Y), for a rank (all − rank) / all, as a percentage with two decimals.
import { ApiError, optInt, optStr, paging, reqInt, type Ctx, type Endpoint } from '../api.ts'
import { stmt, type Db } from '../db.ts'
import { exams } from '../data/exams.ts'
import { ALL_SUBJECTS, examProvinceByName, subjectBits, type Track } from '../data/provinces.ts'
import { containsPattern, csvList, provinceField, userProvince } from '../data/query.ts'
import {
  atOrAbove,
  bestGroupsWithinReach,
  dataYears,
  hasProvinceData,
  matchesFilter,
  rankTable,
  regularGroups,
  schoolFactsById,
  type SchoolFilter,
} from '../data/reference.ts'

function seed(db: Db): void {
  const ins = stmt(db, `INSERT INTO exams (id, name, province, year, bkx_wl, tkx_wl, bkx_ls, tkx_ls) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const e of exams) ins.run(e.id, e.name, e.province, e.year, e.bkx_wl, e.tkx_wl, e.bkx_ls, e.tkx_ls)
}

// ---- the query --------------------------------------------------------------------------

interface ExamRow {
  id: number
  name: string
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
  kl: Track
  /** the subjects taken, as bits; every bit when the query names none beyond the track */
  mask: number
  score: number | null
  rank: number | null
  exam: ExamRow | null
  /** type 4: the line the exam score was measured against, and the difference */
  lineKind: '本科' | '特控' | null
  gap: number | null
}

const SUBJECT_ALIASES: Record<string, string> = { 物理组: '物理', 历史组: '历史', 思想政治: '政治' }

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

export function readQuery(db: Db, b: Record<string, unknown>, user: Ctx['user']): ForecastQuery {
  const province = provinceField(b) || userProvince(user)
  if (!province) throw new ApiError(400, '请选择高考省份')
  const scheme = examProvinceByName.get(province)
  if (!scheme || !hasProvinceData(db, province)) throw new ApiError(400, `暂无${province}的往年录取数据，无法测算`)
  const type = reqInt(b, 'type', '测算方法', { min: 1, max: 4 }) as ForecastQuery['type']
  const subject1 = subjectText(b, 'subject1')
  const subject2 = subjectText(b, 'subject2')
  const first = subjectNames(subject1)
  const all = [...first, ...subjectNames(subject2)]
  for (const s of all) if (!(s in subjectBits)) throw new ApiError(400, `选科科目“${s}”不正确`)

  let kl: Track
  let mask = all.reduce((m, s) => m | subjectBits[s], 0)
  if (scheme.mode === 'comprehensive') {
    kl = '综合'
    if (mask === 0) mask = ALL_SUBJECTS
  } else {
    const pick = (list: string[]) => list.find((s) => s === '物理' || s === '历史')
    const track = pick(first) ?? pick(all)
    if (!track) throw new ApiError(400, '请选择首选科目（物理或历史）')
    kl = track === '物理' ? '物理类' : '历史类'
    // the track is implied by the admission data's own track; requirements name the others
    mask &= ~(subjectBits.物理 | subjectBits.历史)
    if (mask === 0) mask = ALL_SUBJECTS
  }

  const q: ForecastQuery = { province, type, subject1, subject2, kl, mask, score: null, rank: null, exam: null, lineKind: null, gap: null }
  if (type === 1) q.score = reqInt(b, 'score', '考试成绩', { min: 0, max: 750 })
  if (type === 2) q.rank = reqInt(b, 'rank', '考试位次', { min: 1, max: 10_000_000 })
  if (type === 3) q.score = reqInt(b, 'score', '超出本科批切线分数', { min: 0, max: 300 })
  if (type === 4) {
    q.score = reqInt(b, 'score', '考试成绩', { min: 0, max: 750 })
    const examId = optInt(b, 'exam_id', '质检联考', { min: 1 })
    if (examId === undefined) throw new ApiError(400, '请选择质检联考')
    const exam = stmt(db, `SELECT id, name, bkx_wl, tkx_wl, bkx_ls, tkx_ls FROM exams WHERE id = ?`).get(examId) as ExamRow | undefined
    if (!exam) throw new ApiError(404, '未找到该质检联考')
    q.exam = exam
    // measured as the exam method page measures it; the page's own difference is not
    // trusted, as it keeps an old value once the score falls below the line
    const history = all.includes('历史') && !all.includes('物理')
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

function tableOf(db: Db, q: ForecastQuery, year: number) {
  const t = rankTable(db, q.province, year, q.kl)
  if (!t) throw new ApiError(500, `缺少${q.province}${year}年的一分一段表`)
  return t
}

function lineOf(t: NonNullable<ReturnType<typeof rankTable>>, q: ForecastQuery, year: number, kind: '本科' | '特控'): number {
  const line = t.lines.get(kind)
  if (line === undefined) throw new ApiError(500, `缺少${q.province}${year}年的${kind}线`)
  return line
}

export interface YearPosition {
  year: number
  /** the candidate's equivalent rank in that year */
  rank: number
  /** percentage of that year's candidates beaten */
  rate: number
}

export function positionIn(db: Db, q: ForecastQuery, year: number): YearPosition {
  const t = tableOf(db, q, year)
  const total = t.total
  let rank: number
  let beaten: number
  if (q.type === 2) {
    rank = q.rank!
    beaten = Math.max(0, total - rank)
  } else {
    const s = q.type === 1 ? q.score! : q.type === 3 ? lineOf(t, q, year, '本科') + q.score! : lineOf(t, q, year, q.lineKind!) + q.gap!
    rank = atOrAbove(t, s + 1) + 1
    beaten = total - atOrAbove(t, s)
  }
  const rate = total > 0 ? Math.round((Math.min(total, Math.max(0, beaten)) / total) * 10000) / 100 : 0
  return { year, rank, rate }
}

function withinReach(db: Db, q: ForecastQuery, pos: YearPosition) {
  return bestGroupsWithinReach(regularGroups(db, q.province, pos.year, q.kl), pos.rank, q.mask)
}

// ---- records ------------------------------------------------------------------------------

function recordForecast(db: Db, userId: number, q: ForecastQuery, nowMs: number): void {
  const e = echo(q)
  const examId = q.exam?.id ?? null
  const scoreXc = q.type === 4 ? q.gap : null
  const now = Math.floor(nowMs / 1000)
  db.transaction(() => {
    // the same query again (a record reopened, a result recomputed) moves the record up
    // instead of adding a copy
    const same = stmt(
      db,
      `SELECT id FROM forecast_records WHERE user_id = ? AND province = ? AND type = ? AND subject1 = ? AND subject2 = ?
         AND score = ? AND rank = ? AND exam_id IS ? AND score_xc IS ?`,
    ).get(userId, e.province, e.type, e.subject1, e.subject2, e.score, e.rank, examId, scoreXc) as { id: number } | undefined
    if (same) stmt(db, `UPDATE forecast_records SET create_time = ? WHERE id = ?`).run(now, same.id)
    else
      stmt(
        db,
        `INSERT INTO forecast_records (user_id, province, type, subject1, subject2, score, rank, exam_id, score_xc, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, e.province, e.type, e.subject1, e.subject2, e.score, e.rank, examId, scoreXc, now)
  })()
}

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
  const list = dataYears(ctx.db, q.province, q.kl).map((year) => {
    const pos = positionIn(ctx.db, q, year)
    return { year, num: withinReach(ctx.db, q, pos).size, rate: pos.rate }
  })
  if (ctx.user) recordForecast(ctx.db, ctx.user.id, q, ctx.now)
  return { user: echo(q), list }
}

function reachableList(ctx: Ctx) {
  const b = ctx.body
  const q = readQuery(ctx.db, b, ctx.user)
  const year = reqInt(b, 'year', '数据年份', { min: 2000, max: 2100 })
  if (!dataYears(ctx.db, q.province, q.kl).includes(year)) throw new ApiError(400, `暂无${q.province}${year}年的录取数据`)
  const { limit, offset } = paging(b)
  const filter: SchoolFilter = {
    school: optStr(b, 'school', '院校名称', { max: 50 }),
    provinces: csvList(b, 'sf', '省份'),
    natures: csvList(b, 'genre', '性质'),
    features: csvList(b, 'yxlx', '特色'),
    levels: [],
  }
  const facts = schoolFactsById(ctx.db)
  // closest first: the highest lowest score still within reach, then the most selective
  const found = [...withinReach(ctx.db, q, positionIn(ctx.db, q, year)).values()]
    .map((g) => ({ g, s: facts.get(g.school_id)! }))
    .filter(({ s }) => s && matchesFilter(s, filter))
    .sort((x, y) => y.g.fs - x.g.fs || x.g.pw - y.g.pw || x.s.sort_order - y.s.sort_order)
  const page = found.slice(offset, offset + limit)
  const majors = new Map<number, string[]>()
  const rows = stmt(ctx.db, `SELECT group_id, zymc FROM admission_majors WHERE group_id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(
    JSON.stringify(page.map(({ g }) => g.id)),
  ) as { group_id: number; zymc: string }[]
  for (const r of rows) majors.set(r.group_id, [...(majors.get(r.group_id) ?? []), r.zymc])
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
    zdfpw: g.pw,
    zymc: (majors.get(g.id) ?? []).join('、'),
    subject1: g.xk_first,
    subject2: g.xk_first ? `首选${g.xk_first}，再选${g.xk_req}` : g.xk_req,
  }))
  return { list, num: found.length, exam_name: q.exam?.name ?? '' }
}

function examList(ctx: Ctx) {
  const name = optStr(ctx.body, 'name', '质检联考名称', { max: 50 }) ?? ''
  const province = provinceField(ctx.body)
  const list = stmt(
    ctx.db,
    `SELECT id, name, province, year, bkx_wl, tkx_wl, bkx_ls, tkx_ls FROM exams
     WHERE name LIKE ? ESCAPE '\\' AND (? = '' OR province = ?) ORDER BY year DESC, id`,
  ).all(containsPattern(name), province, province)
  return { list }
}

/** the provinces whose candidates get forecasts (the records page shows them the tab) */
const FORECAST_PROVINCES = new Set(['福建', '安徽', '广东', '河北', '河南', '湖北', '湖南', '江苏', '江西', '山东', '四川'])

function forecastRecords(ctx: Ctx) {
  const province = userProvince(ctx.user)
  if (!ctx.user || !FORECAST_PROVINCES.has(province)) return { list: [] }
  const rows = stmt(
    ctx.db,
    `SELECT r.id, r.province, r.score, r.subject1, r.subject2, r.type, r.rank, r.exam_id, r.score_xc, r.create_time,
            COALESCE(e.name, '') AS exam_name, COALESCE(e.bkx_wl, 0) AS bkx_wl, COALESCE(e.tkx_wl, 0) AS tkx_wl,
            COALESCE(e.bkx_ls, 0) AS bkx_ls, COALESCE(e.tkx_ls, 0) AS tkx_ls
     FROM forecast_records r LEFT JOIN exams e ON e.id = r.exam_id
     WHERE r.user_id = ? AND r.province = ? ORDER BY r.create_time DESC, r.id DESC`,
  ).all(ctx.user.id, province) as Record<string, unknown>[]
  return { list: rows.map((r) => ({ ...r, exam_id: r.exam_id ?? '', score_xc: r.score_xc ?? '' })) }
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
