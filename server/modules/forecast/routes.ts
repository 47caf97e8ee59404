// The forecast ("which universities can this result reach") by four methods, the mock
// exams of the exam-comparison method, the user's forecast records and assessment records.
//
// The data it rests on are the published admission facts (server/data/facts): per province,
// year and track the score-to-rank table (一分一段), the batch lines, and the filing lines of
// universities and 院校专业组 with their lowest score, their lowest rank where the table
// prints one, and their subject requirement where the group's name states it.
//
// How a forecast is computed:
//
//   1. The candidate's rank R. Type 2 (rank): the rank given. Types 1, 3 and 4: a score, read
//      in the newest score-to-rank table of the province on the candidate's track (the
//      candidate's own exam where its table is out): type 1 the score itself; type 3 (line
//      difference d) that year's undergraduate line + d (本科, or the lowest undergraduate
//      batch before the reform); type 4 (exam comparison) the exam score measured against
//      the exam's lines of the candidate's track, as the exam method shows it — above the
//      special line the difference to that line, else to the undergraduate line — added to
//      the same line of the table's year. R is the best rank of that score (candidates with
//      a higher score + 1). Without such a table there is no R, and nothing is classed.
//   2. Each year Y from 2024 with facts, on the track of Y's exam (物理类/历史类; 理科/文科
//      before the province's reform, a 物理 candidate set against 理科; 综合 in 3+3), gets:
//      the 等位分, the score that had rank R in Y's table ("" without it); the share of Y's
//      candidates behind the candidate ((all − candidates with the 等位分 or more) / all, for
//      a given rank (all − R) / all; "" without Y's table).
//   3. A regular (普通类) filing line of Y — a 院校专业组, or a university where the province
//      files by university — has as its lowest rank the printed one, else the one its lowest
//      score had in Y's table (marked as read from the table), else none: it is then left out
//      and the year says how many were. The same group in earlier years (same university,
//      batch, track and group name) adds its lowest ranks of those years. With the margins of
//      the settings (`reach`, defaults 冲 10 %, 保 20 %):
//        保  R is better than the group's lowest rank by at least the 保 margin in every year
//            it has, and it has two years or more (one year of data never makes a 保);
//        稳  R is no worse than the lowest rank of Y, but not 保;
//        冲  R is worse than the lowest rank of Y by no more than the 冲 margin;
//      a group further out of reach is not listed. A year's list has a row per group with
//      its class and the ranks it rests on, the most selective within reach first, then the
//      冲 groups ("冲一冲"), the nearest first. "可以上 N 所大学" counts the universities with
//      a 保 or 稳 group; a 冲 is never counted. The classes say how past years' admissions
//      compare with R; none of them is a promise.
//   4. Subject requirements are never assumed met: a group whose stated requirement the chosen
//      subjects do not meet is left out; without chosen subjects beyond the first choice only
//      groups open to all (不限) count; a line whose table states no requirement counts, and
//      its row and the answer say that the requirement is not known. Special plans
//      (专项计划, 公费师范生, 中外合作办学) do not count.
import { optInt, optStr, paging, reqInt, type Ctx, type Endpoint } from '../../http/api.ts'
import { ApiError, KeptAnswer } from '../../core/envelope.ts'
import { insertMany, lockUser, type Db } from '../../db/connection.ts'
import { meets, schemeOf, SPECIAL_LINE_KIND, SUBJECT_BITS, trackSubject, UNDERGRADUATE_LINE_KINDS, type Track } from '../../domain/exam-model.ts'
import { exams } from '../../domain/exams.ts'
import { FIRST_YEAR } from '../../facts/load.ts'
import { factsVersion } from '../../facts/store.ts'
import { DEFAULT_PROVINCE } from '../../domain/provinces.ts'
import { csvList, likeContains, provinceField, userProvince } from '../common.ts'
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
  type RankTable,
  type RegularUnit,
  type SchoolFilter,
} from '../../facts/reference.ts'
import { EXAMPLE_SOURCE } from '../../facts/sources.ts'
import { keptAnswers, keptInEdition, keptRecent, onceFor, seeEdition } from '../../db/kept.ts'
import type { Settings } from '../../core/settings.ts'

async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'exams',
    exams.map((e) => ({ id: e.id, name: e.name, province: e.province, year: e.year, bkx_wl: e.bkx_wl, tkx_wl: e.tkx_wl, bkx_ls: e.bkx_ls, tkx_ls: e.tkx_ls })),
  )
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

const firstChoiceIn = (list: string[]) => list.find((s): s is '物理' | '历史' => s === '物理' || s === '历史')

export async function readQuery(db: Db, b: Record<string, unknown>, user: Ctx['user']): Promise<ForecastQuery> {
  const province = provinceField(b) || userProvince(user)
  if (!province) throw new ApiError(400, '请选择高考省份')
  if (!(await hasProvinceData(db, province))) throw new ApiError(400, `暂无${province}的往年录取数据，无法测算`)
  const type = reqInt(b, 'type', '测算方法', { min: 1, max: 4 }) as ForecastQuery['type']
  const subject1 = subjectText(b, 'subject1')
  const subject2 = subjectText(b, 'subject2')
  const firstList = subjectNames(subject1)
  const all = [...firstList, ...subjectNames(subject2)]
  for (const s of all) if (!(s in SUBJECT_BITS)) throw new ApiError(400, `选科科目“${s}”不正确`)

  let first: ForecastQuery['first'] = ''
  let others = all
  if (schemeOf(province, CURRENT_YEAR) !== '3+3') {
    first = firstChoiceIn(firstList) ?? firstChoiceIn(all) ?? ''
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
    const exam: ExamRow | undefined = await db
      .selectFrom('exams')
      .select(['id', 'name', 'province', 'bkx_wl', 'tkx_wl', 'bkx_ls', 'tkx_ls'])
      .where('id', '=', examId)
      .executeTakeFirst()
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

// ---- the candidate's rank and the score it was worth -------------------------------------

/** The track of year Y's exam that a candidate of this query is set against. */
export function trackIn(q: Pick<ForecastQuery, 'province' | 'first'>, year: number): Track {
  const scheme = schemeOf(q.province, year)
  if (scheme === '3+3') return '综合'
  if (scheme === '3+1+2') return q.first === '历史' ? '历史类' : '物理类'
  return q.first === '历史' ? '文科' : '理科'
}

/** The years the forecast answers, newest first, each with its track. */
function yearsOf(db: Db, q: Pick<ForecastQuery, 'province' | 'first'>): Promise<{ year: number; kl: Track }[]> {
  return keptInEdition(db, `forecast-years:${q.province}:${q.first}`, async () => {
    const out: { year: number; kl: Track }[] = []
    for (let year = CURRENT_YEAR; year >= FIRST_YEAR; year--) {
      const kl = trackIn(q, year)
      if ((await forecastYears(db, q.province, kl, year, year)).length) out.push({ year, kl })
    }
    return out
  })
}

interface PublishedLine {
  year: number
  kind: string
  score: number
  source: string
}

export interface Candidate {
  /** the candidate's rank; null where no published table can say it */
  rank: number | null
  /** the table the rank was read from ("" for a rank the candidate gave) */
  year: number | ''
  kl: Track | ''
  source: string
  /** the score the rank was read at (types 1, 3 and 4) */
  score: number | null
  /** types 3 and 4: the published line the score was measured from */
  line: PublishedLine | null
  /** why there is no rank, or "" */
  missing: string
}

async function lineFor(db: Db, q: ForecastQuery, year: number, kl: Track, kind: '本科' | '特控'): Promise<PublishedLine | null> {
  const lines = await linesOf(db, q.province, year, kl)
  for (const k of kind === '本科' ? UNDERGRADUATE_LINE_KINDS : [SPECIAL_LINE_KIND]) {
    const l = lines.get(k)
    if (l) return { year, kind: k, ...l }
  }
  return null
}

/** The candidate's rank: as given, or read from the newest score-to-rank table that can place the result. */
export async function candidateOf(db: Db, q: ForecastQuery): Promise<Candidate> {
  if (q.type === 2) return { rank: q.rank!, year: '', kl: '', source: '', score: null, line: null, missing: '' }
  const kind = q.type === 4 ? q.lineKind! : '本科'
  for (let year = CURRENT_YEAR; year >= FIRST_YEAR; year--) {
    const kl = trackIn(q, year)
    const t = await rankTable(db, q.province, year, kl)
    if (!t) continue
    let score = q.score!
    let line: PublishedLine | null = null
    if (q.type !== 1) {
      line = await lineFor(db, q, year, kl, kind)
      if (!line) continue
      score = line.score + (q.type === 3 ? q.score! : q.gap!)
    }
    // candidates with the same score share the best of their ranks
    return { rank: atOrAbove(t, score + 1) + 1, year, kl, source: t.source, score, line, missing: '' }
  }
  const what = q.type === 1 ? '一分一段' : `一分一段和同年的${kind === '本科' ? '本科' : '特殊类型招生控制'}线`
  const missing = `暂无${q.province}${trackIn(q, CURRENT_YEAR)}${what}，无法换算位次`
  return { rank: null, year: '', kl: '', source: '', score: null, line: null, missing }
}

export interface YearPosition {
  year: number
  kl: Track
  rank: number | null
  /** 等位分: the score that had the candidate's rank in that year's table; null without the table */
  score: number | null
  /** percentage of that year's candidates behind the candidate; "" without the year's table */
  rate: number | ''
  /** why the year cannot be evaluated, or "" */
  missing: string
}

export async function positionIn(db: Db, q: ForecastQuery, c: Candidate, year: number, kl: Track): Promise<YearPosition> {
  const pos: YearPosition = { year, kl, rank: c.rank, score: null, rate: '', missing: c.missing }
  const t = await rankTable(db, q.province, year, kl)
  if (c.rank === null || !t) return pos
  // in the table it was read from, the candidate's score is itself
  pos.score = year === c.year && c.score !== null ? c.score : scoreAtRank(t, c.rank)
  const beaten = q.type === 2 ? t.total - c.rank : t.total - atOrAbove(t, pos.score)
  pos.rate = t.total > 0 ? Math.round((Math.min(t.total, Math.max(0, beaten)) / t.total) * 10000) / 100 : 0
  return pos
}

// ---- reach classes ------------------------------------------------------------------------

export type ReachClass = '保' | '稳' | '冲'
export const REACH_CLASSES: ReachClass[] = ['保', '稳', '冲']

/** A group's lowest admitted rank in one year: printed, or read from that year's table at its lowest score. */
export interface YearRank {
  year: number
  rank: number
  derived: boolean
  source: string
}

function rankOfUnit(t: RankTable | null, year: number, u: RegularUnit): YearRank | null {
  if (u.pw !== null) return { year, rank: u.pw, derived: false, source: u.source }
  // the last admitted had the lowest score: the candidates with that score or more
  return t ? { year, rank: atOrAbove(t, u.fs), derived: true, source: t.source } : null
}

/** The same group in another year (of the same track, regular lines only): school, batch, and the group's name without its decoration. */
function groupKey(u: RegularUnit): string {
  const label = u.group_label.replace(/专业组|第|组|\s/g, '').replace(/^0+(?=\d)/, '')
  return `${u.school_id}|${u.pc}|${u.level}|${label}`
}

function unitsByGroup(db: Db, province: string, year: number, kl: string): Promise<Map<string, RegularUnit>> {
  return keptInEdition(db, `groups:${province}:${year}:${kl}`, async () => new Map((await regularUnits(db, province, year, kl)).map((u) => [groupKey(u), u])))
}

/** A regular filing line with the lowest ranks it rests on, its year's first; null when its year gives it none. */
interface RankedUnit {
  unit: RegularUnit
  ranks: YearRank[] | null
}

/**
 * The regular filing lines of a year with their ranks in that year and in the earlier years of
 * the same track: none of it depends on the candidate, so it is worked out once per facts edition.
 */
function rankedUnits(db: Db, q: Pick<ForecastQuery, 'province' | 'first'>, year: number, kl: Track): Promise<RankedUnit[]> {
  return keptInEdition(db, `ranked:${q.province}:${year}:${kl}:${q.first}`, async () => {
    const earlier: { year: number; table: RankTable | null; groups: Map<string, RegularUnit> }[] = []
    for (let y = year - 1; y >= FIRST_YEAR; y--) {
      if (trackIn(q, y) === kl) earlier.push({ year: y, table: await rankTable(db, q.province, y, kl), groups: await unitsByGroup(db, q.province, y, kl) })
    }
    const table = await rankTable(db, q.province, year, kl)
    return (await regularUnits(db, q.province, year, kl)).map((unit) => {
      const latest = rankOfUnit(table, year, unit)
      if (!latest) return { unit, ranks: null }
      const ranks = [latest]
      for (const e of earlier) {
        const same = e.groups.get(groupKey(unit))
        const yr = same && rankOfUnit(e.table, e.year, same)
        if (yr) ranks.push(yr)
      }
      return { unit, ranks }
    })
  })
}

/**
 * The class of a group by the candidate's rank `r` and the group's ranks, newest first (100·r
 * against (100 ± margin)·rank, so that whole percentages compare exactly). A single year of
 * data never makes a group 保.
 */
export function classify(r: number, ranks: readonly Pick<YearRank, 'rank'>[], m: Settings['reach']): ReachClass | null {
  const latest = ranks[0].rank
  if (r <= latest) return ranks.length > 1 && ranks.every((y) => 100 * r <= (100 - m.bao) * y.rank) ? '保' : '稳'
  return 100 * r <= (100 + m.chong) * latest ? '冲' : null
}

/** Whether the chosen subjects meet a line's requirement: true, false, or null when the table does not say. */
function subjectsMeet(q: ForecastQuery, u: RegularUnit): boolean | null {
  if (u.req_text === null) return null
  const r = { all: u.req_all, any: u.req_any, text: u.req_text }
  if (q.mask === null) return r.all === 0 && r.any === 0
  return meets(q.mask, r)
}

export interface ClassedGroup {
  unit: RegularUnit
  cls: ReachClass
  /** the group's ranks, its year first, then the earlier years where the same group was filed */
  ranks: YearRank[]
}

export interface Reach {
  groups: ClassedGroup[]
  /** groups of the year with no rank to set against: no printed rank and no table */
  unranked: number
  /** universities among the groups whose table states no subject requirement */
  unverified: number
}

/** Every group of the year whose requirement the subjects meet, with its class; groups far out of reach are left out. */
export async function reachOf(db: Db, q: ForecastQuery, pos: YearPosition, margins: Settings['reach']): Promise<Reach | null> {
  if (pos.rank === null) return null
  const r = pos.rank
  const groups: ClassedGroup[] = []
  let unranked = 0
  const unverified = new Set<number>()
  for (const { unit: u, ranks } of await rankedUnits(db, q, pos.year, pos.kl)) {
    if (subjectsMeet(q, u) === false) continue
    if (!ranks) {
      unranked++
      continue
    }
    const cls = classify(r, ranks, margins)
    if (!cls) continue
    groups.push({ unit: u, cls, ranks })
    if (u.req_text === null) unverified.add(u.school_id)
  }
  return { groups, unranked, unverified: unverified.size }
}

/** How many groups of each class, and the universities within reach (保 and 稳; a 冲 is no place one can count on). */
function tally(groups: readonly ClassedGroup[]) {
  const counts = { bao: 0, wen: 0, chong: 0 }
  const reachable = new Set<number>()
  for (const g of groups) {
    if (g.cls === '冲') counts.chong++
    else {
      counts[g.cls === '保' ? 'bao' : 'wen']++
      reachable.add(g.unit.school_id)
    }
  }
  return { counts, universities: reachable.size }
}

/** The distinct sources of some rows, the most frequent first. */
function sourcesOf(units: Iterable<{ source: string }>): string {
  const n = new Map<string, number>()
  for (const u of units) n.set(u.source, (n.get(u.source) ?? 0) + 1)
  const sorted = [...n].sort((a, b) => b[1] - a[1]).map(([s]) => s)
  return sorted.length > 2 ? `${sorted.slice(0, 2).join('、')}等${sorted.length}个来源` : sorted.join('、')
}

/** The sources of a year's regular filing lines. */
function unitSources(db: Db, province: string, year: number, kl: Track): Promise<string> {
  return keptInEdition(db, `unit-sources:${province}:${year}:${kl}`, async () => sourcesOf(await regularUnits(db, province, year, kl)))
}

function notices(q: ForecastQuery, unverified: number): string {
  const parts: string[] = []
  if (q.mask === null && q.first !== '') parts.push('未选再选科目，只计入不限再选科目的专业组')
  if (q.mask === null && q.first === '') parts.push('未选选考科目，只计入不限选考科目的专业组')
  if (unverified > 0) parts.push(`其中${unverified}所院校的投档表未注明选科要求，请以招生章程为准`)
  return parts.join('；')
}

/** The candidate's rank and where it comes from, as the result pages show it. */
function positionEcho(c: Candidate) {
  return {
    rank: c.rank ?? '',
    year: c.year,
    kl: c.kl,
    source: c.source,
    score: c.score ?? '',
    line: c.line,
    missing: c.missing,
  }
}

// ---- records ------------------------------------------------------------------------------

async function recordForecast(db: Db, userId: number, q: ForecastQuery, nowMs: number): Promise<void> {
  const e = echo(q)
  const examId = q.exam?.id ?? null
  const scoreXc = q.type === 4 ? q.gap : null
  const now = Math.floor(nowMs / 1000)
  const version = await factsVersion(db)
  await db.transaction().execute(async (trx) => {
    // the user's row is taken first, so that the same query sent twice at once (from two
    // instances) finds the record the other wrote instead of adding a second
    await lockUser(trx, userId)
    // the same query again (a record reopened, a result recomputed) moves the record up
    // instead of adding a copy
    const same = await trx
      .selectFrom('forecast_records')
      .select('id')
      .where('user_id', '=', userId)
      .where('province', '=', e.province)
      .where('type', '=', e.type)
      .where('subject1', '=', e.subject1)
      .where('subject2', '=', e.subject2)
      .where('score', '=', e.score)
      .where('rank', '=', e.rank)
      .where('exam_id', examId === null ? 'is' : '=', examId)
      .where('score_xc', scoreXc === null ? 'is' : '=', scoreXc)
      .orderBy('id')
      .executeTakeFirst()
    if (same) await trx.updateTable('forecast_records').set({ create_time: now, facts_version: version }).where('id', '=', same.id).execute()
    else
      await trx
        .insertInto('forecast_records')
        .values({
          user_id: userId,
          province: e.province,
          type: e.type,
          subject1: e.subject1,
          subject2: e.subject2,
          score: e.score,
          rank: e.rank,
          exam_id: examId,
          score_xc: scoreXc,
          create_time: now,
          facts_version: version,
        })
        .execute()
  })
}

/**
 * Whether a record was computed on facts other than the database's now. The facts of a year,
 * once published, are kept as they are, so a record on the same edition computes again to
 * the same answer; on another edition the answer says so.
 */
async function recordOutdated(db: Db, userId: number, recordId: number): Promise<boolean> {
  const r = await db.selectFrom('forecast_records').select('facts_version').where('id', '=', recordId).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new ApiError(404, '未找到该测评记录')
  return r.facts_version !== (await factsVersion(db))
}

const OUTDATED_NOTICE = '录取数据在这条记录测算之后已更新，本次结果按更新后的数据计算'

export type AssessmentKind = 'holland' | 'path' | 'plan'

/** Stores an assessment result taken on the hosted site. */
export async function recordAssessment(
  db: Db,
  userId: number,
  kind: AssessmentKind,
  fields: { province?: string; type?: string; subject1?: string; subject2?: string; result?: string; createTime?: number } = {},
): Promise<number> {
  const r = await db
    .insertInto('assessment_records')
    .values({
      user_id: userId,
      kind,
      province: fields.province ?? '',
      type: fields.type ?? '',
      subject1: fields.subject1 ?? '',
      subject2: fields.subject2 ?? '',
      result: fields.result ?? '',
      create_time: fields.createTime ?? Math.floor(Date.now() / 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

// ---- endpoints ----------------------------------------------------------------------------

/** How many answers of each endpoint are kept per facts edition: the most recently asked. */
const KEPT_ANSWERS = 256

// every field of a query, each named in its key: the type refuses a field left out, which would
// serve one query the answer of another
const KEYED: Record<keyof ForecastQuery, true> = {
  province: true,
  type: true,
  subject1: true,
  subject2: true,
  first: true,
  mask: true,
  score: true,
  rank: true,
  exam: true,
  lineKind: true,
  gap: true,
}
const QUERY_FIELDS = Object.keys(KEYED) as (keyof ForecastQuery)[]

/**
 * A text that names the query, field by field: writing whole records as JSON cost more than the rest
 * of a request for a kept answer. The fields are checked words and numbers, which cannot hold the
 * separator; the exam, a record read from the database, is written as JSON.
 */
function queryKey(q: ForecastQuery, margins: Settings['reach']): string {
  let key = ''
  for (const f of QUERY_FIELDS) {
    const v = q[f]
    key += (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)) + '\u0001'
  }
  return key + margins.chong + '\u0001' + margins.bao
}

const noFilter = (f: SchoolFilter) => f.school === undefined && !f.provinces.length && !f.natures.length && !f.features.length && !f.levels.length

/** The years' answer to a query as a guest, or a user without a record to reopen, gets it. */
async function yearAnswer(db: Db, q: ForecastQuery, margins: Settings['reach']) {
  const candidate = await candidateOf(db, q)
  let unverified = 0
  const list = []
  for (const { year, kl } of await yearsOf(db, q)) {
    const pos = await positionIn(db, q, candidate, year, kl)
    const units = await regularUnits(db, q.province, year, kl)
    const reach = units.length ? await reachOf(db, q, pos, margins) : null
    unverified = Math.max(unverified, reach?.unverified ?? 0)
    const { counts, universities } = tally(reach?.groups ?? [])
    const unrankedNote = reach?.unranked ? `该年${reach.unranked}个专业组既未公布最低位次，也无一分一段可换算，未计入` : ''
    list.push({
      year,
      num: reach ? universities : '',
      rate: pos.rate,
      kl,
      counts: reach ? counts : null,
      score_eq: pos.score ?? '',
      source: units.length ? await unitSources(db, q.province, year, kl) : '',
      rank_source: (await rankTable(db, q.province, year, kl))?.source ?? '',
      notice: pos.missing || (units.length ? unrankedNote : `暂无${q.province}${year}年${kl}投档数据`),
    })
  }
  const answer = {
    user: echo(q),
    list,
    position: positionEcho(candidate),
    margins,
    notice: notices(q, unverified),
    data_changed: 0,
    exam_source: q.exam ? EXAMPLE_SOURCE : '',
  }
  return { answer, prepared: new KeptAnswer(answer) }
}

async function indexYear(ctx: Ctx) {
  await seeEdition(ctx.db)
  const q = await readQuery(ctx.db, ctx.body, ctx.user)
  const recordId = optInt(ctx.body, 'record_id', '测评记录', { min: 1 })
  const outdated = recordId !== undefined && ctx.user ? await recordOutdated(ctx.db, ctx.user.id, recordId) : false
  const margins = ctx.settings.reach
  const { answer, prepared } = await keptRecent(ctx.db, 'answers:years', queryKey(q, margins), KEPT_ANSWERS, () => yearAnswer(ctx.db, q, margins))
  if (ctx.user) await recordForecast(ctx.db, ctx.user.id, q, ctx.now)
  if (!outdated) return prepared
  return { ...answer, notice: [OUTDATED_NOTICE, answer.notice].filter(Boolean).join('；'), data_changed: 1 }
}

async function reachableList(ctx: Ctx) {
  const b = ctx.body
  await seeEdition(ctx.db)
  const q = await readQuery(ctx.db, b, ctx.user)
  const year = reqInt(b, 'year', '数据年份', { min: 2000, max: 2100 })
  const entry = (await yearsOf(ctx.db, q)).find((y) => y.year === year)
  if (!entry) throw new ApiError(400, `暂无${q.province}${year}年的录取数据`)
  const { limit, offset } = paging(b)
  const filter: SchoolFilter = {
    school: optStr(b, 'school', '院校名称', { max: 50 }),
    provinces: csvList(b, 'sf', '省份'),
    natures: csvList(b, 'genre', '性质'),
    features: csvList(b, 'yxlx', '特色'),
    levels: [],
  }
  const wanted = optStr(b, 'rank_class', '冲稳保', { max: 1 }) ?? ''
  if (wanted !== '' && !REACH_CLASSES.includes(wanted as ReachClass)) throw new ApiError(400, '冲稳保只能是“冲”“稳”“保”之一')
  const margins = ctx.settings.reach
  // a filter holds free text, written as JSON; most pages have none
  const key = [queryKey(q, margins), entry.year, entry.kl, limit, offset, wanted, noFilter(filter) ? '' : JSON.stringify(filter)].join('\u0001')
  return keptRecent(ctx.db, 'answers:reachable', key, KEPT_ANSWERS, () =>
    reachablePage(ctx.db, q, entry, { limit, offset }, filter, wanted, margins),
  )
}

/** A page of the groups within reach in one year, of the universities the filter leaves. */
async function reachablePage(
  db: Db,
  q: ForecastQuery,
  { year, kl }: { year: number; kl: Track },
  { limit, offset }: { limit: number; offset: number },
  filter: SchoolFilter,
  wanted: string,
  margins: Settings['reach'],
): Promise<KeptAnswer> {
  const facts = await schoolFactsById(db)
  const candidate = await candidateOf(db, q)
  const pos = await positionIn(db, q, candidate, year, kl)
  const reach = await reachOf(db, q, pos, margins)
  const inFilter = (reach?.groups ?? []).map((g) => ({ g, s: facts.get(g.unit.school_id)! })).filter(({ s }) => s && matchesFilter(s, filter))
  // within reach first, the most selective first; then the reaches, the nearest first
  const found = inFilter
    .filter(({ g }) => wanted === '' || g.cls === wanted)
    .sort((x, y) => {
      const reachX = x.g.cls === '冲' ? 1 : 0
      const reachY = y.g.cls === '冲' ? 1 : 0
      const byRank = reachX ? y.g.ranks[0].rank - x.g.ranks[0].rank : x.g.ranks[0].rank - y.g.ranks[0].rank
      return reachX - reachY || byRank || x.s.sort_order - y.s.sort_order || x.g.unit.id - y.g.unit.id
    })
  const page = found.slice(offset, offset + limit)
  const first = trackSubject(kl)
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
    zdf: g.unit.fs,
    zdfpw: g.ranks[0].rank,
    // the rank was read from the year's table at the lowest score: the filing table printed none
    zdfpw_derived: g.ranks[0].derived ? 1 : 0,
    // no major-level facts: the majors of a group are not known
    zymc: '',
    group: g.unit.group_label,
    subject1: first,
    subject2: g.unit.req_text === null ? '选科要求暂无数据' : first ? `首选${first}，再选${g.unit.req_text}` : g.unit.req_text,
    year,
    kl,
    source: g.unit.source,
    rank_class: g.cls,
    ranks: g.ranks,
  }))
  return new KeptAnswer({
    list,
    num: found.length,
    counts: tally(inFilter.map(({ g }) => g)).counts,
    position: { ...positionEcho(candidate), score_eq: pos.score ?? '', score_eq_source: pos.score === null ? '' : ((await rankTable(db, q.province, year, kl))?.source ?? '') },
    margins,
    exam_name: q.exam?.name ?? '',
    notice: [pos.missing, notices(q, reach?.unverified ?? 0)].filter(Boolean).join('；'),
  })
}

// A province has a few dozen exams at most: the name is matched here, alike on every engine.
const examsOf = async (db: Db, province: string, name: string) =>
  (
    await db
      .selectFrom('exams')
      .select(['id', 'name', 'province', 'year', 'bkx_wl', 'tkx_wl', 'bkx_ls', 'tkx_ls'])
      .where('province', '=', province)
      .orderBy('year', 'desc')
      .orderBy('id')
      .execute()
  )
    .filter((e) => likeContains(e.name, name))
    .map((e) => ({ ...e, source: EXAMPLE_SOURCE }))

// The list the forecast form opens with, one per province, kept until the exams change; a search
// by name is answered afresh (its texts are the user's own, too many to keep).
const provinceExams = onceFor((db: Db) => keptAnswers(db, ['exams'], async (province: string) => ({ list: await examsOf(db, province, '') })))

/** The mock exams of the user's province (a guest's: the province asked for), newest first. */
async function examList(ctx: Ctx) {
  const name = optStr(ctx.body, 'name', '质检联考名称', { max: 50 }) ?? ''
  const province = userProvince(ctx.user) || provinceField(ctx.body) || DEFAULT_PROVINCE
  return name === '' ? provinceExams(ctx.db)(province) : { list: await examsOf(ctx.db, province, name) }
}

/** the provinces whose candidates get forecasts (the records page shows them the tab) */
const FORECAST_PROVINCES = new Set(['福建', '安徽', '广东', '河北', '河南', '湖北', '湖南', '江苏', '江西', '山东', '四川'])

async function forecastRecords(ctx: Ctx) {
  const province = userProvince(ctx.user)
  if (!ctx.user || !FORECAST_PROVINCES.has(province)) return { list: [] }
  const rows = await ctx.db
    .selectFrom('forecast_records as r')
    .leftJoin('exams as e', 'e.id', 'r.exam_id')
    .select(['r.id', 'r.province', 'r.score', 'r.subject1', 'r.subject2', 'r.type', 'r.rank', 'r.exam_id', 'r.score_xc', 'r.create_time', 'r.facts_version'])
    .select((eb) => [
      eb.fn.coalesce('e.name', eb.val('')).as('exam_name'),
      eb.fn.coalesce('e.bkx_wl', eb.lit(0)).as('bkx_wl'),
      eb.fn.coalesce('e.tkx_wl', eb.lit(0)).as('tkx_wl'),
      eb.fn.coalesce('e.bkx_ls', eb.lit(0)).as('bkx_ls'),
      eb.fn.coalesce('e.tkx_ls', eb.lit(0)).as('tkx_ls'),
    ])
    .where('r.user_id', '=', ctx.user.id)
    .where('r.province', '=', province)
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  const version = await factsVersion(ctx.db)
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
  return async (ctx: Ctx) => {
    if (!ctx.user) return { list: [] }
    const province = userProvince(ctx.user)
    if (kind === 'path' && province !== '福建') return { list: [] }
    let rows = ctx.db
      .selectFrom('assessment_records')
      .select(['id', 'type', 'subject1', 'subject2', 'create_time'])
      .where('user_id', '=', ctx.user.id)
      .where('kind', '=', kind)
    if (kind !== 'holland') rows = rows.where('province', '=', province)
    return { list: await rows.orderBy('create_time', 'desc').orderBy('id', 'desc').execute() }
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
