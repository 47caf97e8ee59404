// The forecast's two answers: the years (universities within reach and candidates beaten, per
// data year) and one year's list of groups within reach. Each is computed over the facts by
// server/domain/forecast and kept for the facts edition, the most recently asked first.
import { KeptAnswer } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { keptRecent } from '../../db/kept.ts'
import { trackSubject, type Track } from '../../domain/exam-model.ts'
import { candidateOf, positionIn, type Candidate, type YearPosition } from '../../domain/forecast/position.ts'
import { listOrder, reachOf, tally, type Reach, type ReachMargins } from '../../domain/forecast/reach.ts'
import { matchesFilter, rankTable, regularUnits, schoolFactsById, type SchoolFilter } from '../../facts/reference.ts'
import { EXAMPLE_SOURCE } from '../../facts/sources.ts'
import { rankedUnitsOf, rankYears, unitSources, yearsOf } from './facts.ts'
import { echo, queryKey, type ForecastQuery, type ListAsk } from './query.ts'

/** How many answers of each endpoint are kept per facts edition: the most recently asked. */
const KEPT_ANSWERS = 256

async function candidate(db: Db, q: ForecastQuery): Promise<Candidate> {
  return candidateOf(q, await rankYears(db, q))
}

async function position(db: Db, q: ForecastQuery, c: Candidate, year: number, kl: Track): Promise<YearPosition> {
  return positionIn(q, c, year, kl, await rankTable(db, q.province, year, kl))
}

async function reachAt(db: Db, q: ForecastQuery, pos: YearPosition, margins: ReachMargins): Promise<Reach | null> {
  return pos.rank === null ? null : reachOf(q, pos.rank, await rankedUnitsOf(db, q, pos.year, pos.kl), margins)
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

/** The years' answer, as written out and as data for a copy that adds to it. */
export function yearsAnswer(db: Db, q: ForecastQuery, margins: ReachMargins) {
  return keptRecent(db, 'answers:years', queryKey(q, margins), KEPT_ANSWERS, () => computeYears(db, q, margins))
}

async function computeYears(db: Db, q: ForecastQuery, margins: ReachMargins) {
  const c = await candidate(db, q)
  let unverified = 0
  const list = []
  for (const { year, kl } of await yearsOf(db, q)) {
    const pos = await position(db, q, c, year, kl)
    const units = await regularUnits(db, q.province, year, kl)
    const reach = units.length ? await reachAt(db, q, pos, margins) : null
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
    position: positionEcho(c),
    margins,
    notice: notices(q, unverified),
    data_changed: 0,
    exam_source: q.exam ? EXAMPLE_SOURCE : '',
  }
  return { answer, prepared: new KeptAnswer(answer) }
}

const noFilter = (f: SchoolFilter) => f.school === undefined && !f.provinces.length && !f.natures.length && !f.features.length && !f.levels.length

export function listAnswer(db: Db, q: ForecastQuery, ask: ListAsk, margins: ReachMargins): Promise<KeptAnswer> {
  const { year, kl, limit, offset, filter, wanted } = ask
  // a filter holds free text, written as JSON; most pages have none
  const key = [queryKey(q, margins), year, kl, limit, offset, wanted, noFilter(filter) ? '' : JSON.stringify(filter)].join('\u0001')
  return keptRecent(db, 'answers:reachable', key, KEPT_ANSWERS, () => computeList(db, q, ask, margins))
}

async function computeList(db: Db, q: ForecastQuery, { year, kl, limit, offset, filter, wanted }: ListAsk, margins: ReachMargins): Promise<KeptAnswer> {
  const facts = await schoolFactsById(db)
  const c = await candidate(db, q)
  const pos = await position(db, q, c, year, kl)
  const reach = await reachAt(db, q, pos, margins)
  const inFilter = (reach?.groups ?? []).map((g) => ({ g, s: facts.get(g.unit.school_id)! })).filter(({ s }) => s && matchesFilter(s, filter))
  const found = inFilter.filter(({ g }) => wanted === '' || g.cls === wanted).sort(listOrder)
  const page = found.slice(offset, offset + limit)
  const first = trackSubject(kl)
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
    position: { ...positionEcho(c), score_eq: pos.score ?? '', score_eq_source: pos.score === null ? '' : ((await rankTable(db, q.province, year, kl))?.source ?? '') },
    margins,
    exam_name: q.exam?.name ?? '',
    notice: [pos.missing, notices(q, reach?.unverified ?? 0)].filter(Boolean).join('；'),
  })
}
