// The forecast's two answers: the years (universities within reach and candidates beaten, per
// data year) and one year's list of groups within reach, each with its chance of admission and
// what that rests on. Each is computed over the facts by server/domain/forecast and kept for
// the facts edition, the most recently asked first.
import { KeptAnswer } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { keptRecent } from '../../db/kept.ts'
import { trackSubject, type Track } from '../../domain/exam-model.ts'
import type { Candidate, YearPosition } from '../../domain/forecast/position.ts'
import { MAX_YEARS, shownPercent, thresholdChances, type Thresholds } from '../../domain/forecast/probability.ts'
import { classPage, countReach, listOrder, reachOf, tally, withChance, type ClassedGroup, type Mark, type PreparedUnit, type PreparedYear } from '../../domain/forecast/reach.ts'
import { halfWidth } from '../../domain/forecast/spread.ts'
import { backtestShare } from '../../facts/backtest-figures.ts'
import { matchesFilter, rankTable, schoolFactsById, type SchoolFacts, type SchoolFilter } from '../../facts/reference.ts'
import { EXAMPLE_SOURCE } from '../../facts/sources.ts'
import { candidateFor, positionFor, preparedUnitsOf, unitSources, yearsOf } from './facts.ts'
import { echo, queryKey, type ForecastQuery, type ListAsk } from './query.ts'

/** How many answers of each endpoint are kept per facts edition: the most recently asked. */
const KEPT_ANSWERS = 256

/** Where the candidate stands against a year's lines; null where nothing can be set against them. */
function markOf(c: Candidate, pos: YearPosition): Mark | null {
  return pos.rank === null && c.gap === null ? null : { rank: pos.rank, gap: c.gap }
}

/** What the counts count: 院校专业组, or universities where the province files by university. */
const unitOf = (prepared: readonly PreparedUnit[]): '专业组' | '院校' =>
  prepared.length > 0 && prepared.every((p) => p.unit.level === 'institution') ? '院校' : '专业组'

/** Whether the year's groups were set against the candidate by score, having no ranks. */
const methodOf = (prepared: readonly PreparedUnit[]): 'rank' | 'score' => (!prepared.some((p) => p.by === 'rank') && prepared.some((p) => p.by === 'score') ? 'score' : 'rank')

function notices(q: ForecastQuery, unverified: number, unit: string): string {
  const parts: string[] = []
  if (q.mask === null && q.first !== '') parts.push(`未选再选科目，只计入不限再选科目的${unit}`)
  if (q.mask === null && q.first === '') parts.push(`未选选考科目，只计入不限选考科目的${unit}`)
  if (unverified > 0) parts.push(`另有${unverified}所院校的投档表未注明选科要求，未计入，请以招生章程为准`)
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
    score_years: c.years,
  }
}

interface YearFacts {
  year: number
  kl: Track
  prepared: PreparedYear
  sources: { text: string; kinds: string[] }
}

async function yearFacts(db: Db, q: ForecastQuery, year: number, kl: Track, t: Thresholds): Promise<YearFacts> {
  return { year, kl, prepared: await preparedUnitsOf(db, q.province, year, kl, thresholdChances(t)), sources: await unitSources(db, q.province, year, kl) }
}

const partial = (y: YearFacts) => y.prepared.units.length > 0 && !y.sources.kinds.includes('考试院投档表')

/** What the facts of the years cover, said before any count. */
function coverageNotice(years: readonly YearFacts[]): string {
  const filed = years.filter((y) => y.prepared.units.length)
  if (!filed.length) return '本省暂无投档数据，只能换算位次与等位分，无法测算可以上的大学'
  const part = filed.filter(partial).map((y) => y.year)
  return part.length ? `本省${part.sort((a, b) => a - b).join('、')}年仅收录部分院校自行公布的投档线，结果不完整` : ''
}

/** The years' answer, as written out and as data for a copy that adds to it. */
export function yearsAnswer(db: Db, q: ForecastQuery, t: Thresholds) {
  return keptRecent(db, 'answers:years', queryKey(q, t), KEPT_ANSWERS, () => computeYears(db, q, t))
}

async function computeYears(db: Db, q: ForecastQuery, t: Thresholds) {
  const c = await candidateFor(db, q)
  const years: YearFacts[] = []
  for (const { year, kl } of await yearsOf(db, q)) years.push(await yearFacts(db, q, year, kl, t))
  // a year without filing lines says nothing of universities: it never leads
  years.sort((a, b) => Number(b.prepared.units.length > 0) - Number(a.prepared.units.length > 0) || b.year - a.year)
  let headline: { unverified: number; unit: string } | null = null
  const list = []
  for (const y of years) {
    const { year, kl } = y
    const units = y.prepared.units
    const pos = await positionFor(db, q, c, year, kl)
    const mark = markOf(c, pos)
    const reach = units.length && mark ? countReach(q, mark, y.prepared, thresholdChances(t)) : null
    const unit = unitOf(units)
    const none = { bao: 0, wen: 0, chong: 0 }
    const { counts, unverifiedCounts, universities, unverifiedUniversities } = reach ?? { counts: none, unverifiedCounts: none, universities: 0, unverifiedUniversities: 0 }
    if (reach && !headline) headline = { unverified: unverifiedUniversities, unit }
    const method = methodOf(units)
    const notes = [
      pos.missing,
      !units.length ? `暂无${q.province}${year}年${kl}投档数据` : '',
      reach && method === 'score' ? '该年无位次数据，按线差比较分数' : '',
      reach?.unranked ? `该年${reach.unranked}个${unit}既无位次、也无分数线可比较，未计入` : '',
    ]
    list.push({
      year,
      num: reach ? universities : '',
      rate: pos.rate,
      kl,
      unit,
      counts: reach ? counts : null,
      unverified_num: reach ? unverifiedUniversities : 0,
      unverified_counts: reach ? unverifiedCounts : null,
      method,
      score_eq: pos.score ?? '',
      source: y.sources.text,
      source_kind: y.sources.kinds.join('、'),
      rank_source: (await rankTable(db, q.province, year, kl))?.source ?? '',
      notice: notes.filter(Boolean).join('；'),
    })
  }
  const answer = {
    user: echo(q),
    coverage_notice: coverageNotice(years),
    list,
    position: positionEcho(c),
    thresholds: t,
    notice: notices(q, headline?.unverified ?? 0, headline?.unit ?? '专业组'),
    data_changed: 0,
    exam_source: q.exam ? EXAMPLE_SOURCE : '',
  }
  return { answer, prepared: new KeptAnswer(answer) }
}

const noFilter = (f: SchoolFilter) => f.school === undefined && !f.provinces.length && !f.natures.length && !f.features.length && !f.levels.length

export function listAnswer(db: Db, q: ForecastQuery, ask: ListAsk, t: Thresholds): Promise<KeptAnswer> {
  const { year, kl, limit, offset, filter, wanted, knownOnly } = ask
  // a filter holds free text, written as JSON; most pages have none
  const key = [queryKey(q, t), year, kl, limit, offset, wanted, knownOnly ? 1 : 0, noFilter(filter) ? '' : JSON.stringify(filter)].join('\u0001')
  return keptRecent(db, 'answers:reachable', key, KEPT_ANSWERS, () => computeList(db, q, ask, t))
}

/** The list's bucket of a group: stated requirement first, then 冲, 稳, 保. */
const bucketOf = (known: boolean, cls: string) => (known ? 0 : 3) + (cls === '冲' ? 0 : cls === '稳' ? 1 : 2)
const BUCKET_CLASS = ['chong', 'wen', 'bao'] as const
const BUCKET_NAMES = ['冲', '稳', '保'] as const

/** A page of the list in its order (see listOrder), from its buckets; chances only for the buckets the page reaches into. */
function pageOf(buckets: readonly ClassedGroup[][], offset: number, limit: number, facts: ReadonlyMap<number, SchoolFacts>): { g: ClassedGroup; s: SchoolFacts }[] {
  const page: { g: ClassedGroup; s: SchoolFacts }[] = []
  let start = 0
  for (const b of buckets) {
    const end = start + b.length
    if (end > offset && start < offset + limit) {
      const listed = b.map((g) => ({ g: withChance(g), s: facts.get(g.unit.school_id)! }))
      listed.sort(listOrder)
      page.push(...listed.slice(Math.max(0, offset - start), offset + limit - start))
    }
    start = end
  }
  return page
}

interface Listing {
  page: { g: ClassedGroup; s: SchoolFacts }[]
  num: number
  counts: ReturnType<typeof tally>
  unverifiedNum: number
}

/**
 * The page and the counts of a list. Without a filter of universities the counts come from the
 * lines' numbers alone and the page from a search of each class (classPage); with one, every
 * group within reach is set against it.
 */
function listing(q: ForecastQuery, mark: Mark | null, y: PreparedYear, ask: ListAsk, t: Thresholds, facts: ReadonlyMap<number, SchoolFacts>): Listing {
  const { offset, limit, filter, wanted, knownOnly } = ask
  const shown = (known: boolean, cls: string) => (wanted === '' || cls === wanted) && (!knownOnly || known)
  const none = { counts: { bao: 0, wen: 0, chong: 0 }, unverifiedCounts: { bao: 0, wen: 0, chong: 0 }, universities: 0, unverifiedUniversities: 0 }
  if (!mark) return { page: [], num: 0, counts: none, unverifiedNum: 0 }
  if (noFilter(filter)) {
    const counted = countReach(q, mark, y, thresholdChances(t))
    const sizes = [0, 1, 2, 3, 4, 5].map((b) => {
      const k = BUCKET_CLASS[b % 3]
      const cls = BUCKET_NAMES[b % 3]
      const n = b < 3 ? counted.counts[k] - counted.unverifiedCounts[k] : counted.unverifiedCounts[k]
      return shown(b < 3, cls) ? n : 0
    })
    const page: { g: ClassedGroup; s: SchoolFacts }[] = []
    let start = 0
    for (const [b, n] of sizes.entries()) {
      if (n > 0 && start + n > offset && start < offset + limit) {
        const from = Math.max(0, offset - start)
        const rows = classPage(q, mark, y, thresholdChances(t), BUCKET_NAMES[b % 3], b < 3, from, Math.min(n - from, offset + limit - start - from))
        for (const g of rows) page.push({ g, s: facts.get(g.unit.school_id)! })
      }
      start += n
    }
    const unverifiedNum = counted.unverifiedCounts.bao + counted.unverifiedCounts.wen + counted.unverifiedCounts.chong
    return { page, num: start, counts: counted, unverifiedNum }
  }
  const inFilter = reachOf(q, mark, y, thresholdChances(t)).groups.filter((g) => {
    const s = facts.get(g.unit.school_id)
    return s !== undefined && matchesFilter(s, filter)
  })
  const buckets: ClassedGroup[][] = [[], [], [], [], [], []]
  let num = 0
  for (const g of inFilter) {
    if (!shown(g.known, g.cls)) continue
    buckets[bucketOf(g.known, g.cls)].push(g)
    num++
  }
  return { page: pageOf(buckets, offset, limit, facts), num, counts: tally(inFilter), unverifiedNum: inFilter.filter((g) => !g.known).length }
}


/** What a group's chance rests on: its years, and how much such figures move from one year to the next. */
function basisOf(g: ClassedGroup, unit: string): string {
  const where = g.own ? '该省' : '各省'
  if (g.by === 'score') {
    const years = g.gaps.slice(0, MAX_YEARS).map((y) => y.year).sort((a, b) => a - b)
    return `依据${years.join('、')}年最低分与本科线之差；${where}${unit}线差年际波动 ±${Math.round(halfWidth(g.spread))}分`
  }
  const years = g.ranks.slice(0, MAX_YEARS).map((y) => y.year).sort((a, b) => a - b)
  const width = Math.round(100 * (Math.exp(halfWidth(g.spread)) - 1))
  return `依据${years.join('、')}年最低位次；${where}${unit}位次年际波动 ±${width}%`
}

function backtestLine(province: string, cls: string, unit: string): string {
  const b = backtestShare(province, cls)
  if (!b) return ''
  const who = b.own ? '本省' : '各省'
  const thin = b.own ? '' : '（本省数据不足以单独回测）'
  return `${b.year}年回测：${who}被判为「${cls}」的${unit}，实际录取 ${Math.round(100 * b.share)}%${thin}`
}

async function computeList(db: Db, q: ForecastQuery, ask: ListAsk, t: Thresholds): Promise<KeptAnswer> {
  const { year, kl } = ask
  const facts = await schoolFactsById(db)
  const c = await candidateFor(db, q)
  const pos = await positionFor(db, q, c, year, kl)
  const y = await yearFacts(db, q, year, kl, t)
  const unit = unitOf(y.prepared.units)
  const { page, num, counts: counted, unverifiedNum } = listing(q, markOf(c, pos), y.prepared, ask, t, facts)
  const first = trackSubject(kl)
  // the backtest's lines are the same for every row of a class
  const quotes = new Map<string, string>()
  const quote = (cls: string) => quotes.get(cls) ?? (quotes.set(cls, backtestLine(q.province, cls, unit)), quotes.get(cls)!)
  // one literal per row, like the university list's: a spread shared head would make each a slow object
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
    zdfpw: g.ranks[0]?.rank ?? '',
    // the rank was read from the year's table at the lowest score: the filing table printed none
    zdfpw_derived: g.ranks[0]?.derived ? 1 : 0,
    // no major-level facts: the majors of a group are not known
    zymc: '',
    group: g.unit.group_label,
    // the filing line itself, which a form's place names
    unit_id: g.unit.id,
    subject1: first,
    subject2: g.unit.req_text === null ? '选科要求暂无数据' : first ? `首选${first}，再选${g.unit.req_text}` : g.unit.req_text,
    year,
    kl,
    source: g.unit.source,
    rank_class: g.cls,
    chance: shownPercent(g.p),
    basis: basisOf(g, unit),
    backtest: quote(g.cls),
    req_known: g.known ? 1 : 0,
    method: g.by,
    ranks: g.ranks,
  }))
  return new KeptAnswer({
    list,
    num,
    unit,
    counts: counted.counts,
    unverified_counts: counted.unverifiedCounts,
    unverified_num: unverifiedNum,
    coverage_notice: partial(y) ? `本省${year}年仅收录部分院校自行公布的投档线，结果不完整` : '',
    position: { ...positionEcho(c), score_eq: pos.score ?? '', score_eq_source: pos.score === null ? '' : ((await rankTable(db, q.province, year, kl))?.source ?? '') },
    thresholds: t,
    exam_name: q.exam?.name ?? '',
    notice: [pos.missing, notices(q, counted.unverifiedUniversities, unit)].filter(Boolean).join('；'),
  })
}
