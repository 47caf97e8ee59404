// Where a candidate stands: the rank of the result, and in each year the score that rank was
// worth and the share of candidates behind it.
//
//   1. The candidate's rank R. Type 2 (rank): the rank given. Types 1, 3 and 4: a score, read
//      in the newest score-to-rank table of the province on the candidate's track (the
//      candidate's own exam where its table is out): type 1 the score itself; type 3 (line
//      difference d) that year's undergraduate line + d (本科, or the lowest undergraduate
//      batch before the reform); type 4 (exam comparison) the exam score measured against
//      the exam's lines of the candidate's track, as the exam method shows it — above the
//      special line the difference to that line, else to the undergraduate line — added to
//      the same line of the table's year. R is the count of candidates with that score or
//      more, as the tables and the filing ranks print a rank. The candidate may name the
//      year the score is from; else the newest table is used. Without such a table there is
//      no R, and nothing is classed.
//   2. Each year Y with facts, on the track of Y's exam (物理类/历史类; 理科/文科 before the
//      province's reform, a 物理 candidate set against 理科; 综合 in 3+3), gets: the 等位分,
//      the score that had rank R in Y's table ("" without it); the share of Y's candidates
//      behind the candidate ((all − candidates with the 等位分 or more) / all, for a given
//      rank (all − R) / all; "" without Y's table).
import { schemeOf, SPECIAL_LINE_KIND, UNDERGRADUATE_LINE_KINDS, type Track } from '../exam-model.ts'
import { atOrAbove, scoreAtRank, type Line, type RankTable } from '../admission-facts.ts'

/** The province's exam now: the scheme of the newest year the facts know of. */
export const CURRENT_YEAR = 2026

/** What a forecast knows of the candidate: the province, the subjects, and the result by its method. */
export interface Standing {
  province: string
  type: 1 | 2 | 3 | 4
  /** the first choice: "物理" or "历史", "" in a 3+3 province */
  first: '物理' | '历史' | ''
  /** the other subjects taken, as bits; null when the query names none */
  mask: number | null
  score: number | null
  rank: number | null
  /** type 4: the line the exam score was measured against, and the difference */
  lineKind: '本科' | '特控' | null
  gap: number | null
  /** the year of the table a score is read in; null for the newest that can place it */
  scoreYear: number | null
}

/** The track of year Y's exam that a candidate is set against. */
export function trackIn(q: Pick<Standing, 'province' | 'first'>, year: number): Track {
  const scheme = schemeOf(q.province, year)
  if (scheme === '3+3') return '综合'
  if (scheme === '3+1+2') return q.first === '历史' ? '历史类' : '物理类'
  return q.first === '历史' ? '文科' : '理科'
}

/** A year's score-to-rank table and lines, on the track the candidate is set against in it. */
export interface RankYear {
  year: number
  kl: Track
  table: RankTable | null
  lines: ReadonlyMap<string, Line>
}

export interface PublishedLine {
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
  /** the score less the undergraduate line of its year, to compare with groups that have no ranks; null without a line */
  gap: number | null
  /** the years whose table the result can be read in, newest first ([] for a rank given) */
  years: number[]
  /** why there is no rank, or "" */
  missing: string
}

/** A year's line of a kind: 本科 the undergraduate line (the lowest undergraduate batch before the reform), 特控 the special one. */
export function lineOf(lines: ReadonlyMap<string, Line>, kind: '本科' | '特控'): (Line & { kind: string }) | null {
  for (const k of kind === '本科' ? UNDERGRADUATE_LINE_KINDS : [SPECIAL_LINE_KIND]) {
    const l = lines.get(k)
    if (l) return { kind: k, ...l }
  }
  return null
}

function lineFor(y: RankYear, kind: '本科' | '特控'): PublishedLine | null {
  const l = lineOf(y.lines, kind)
  return l && { year: y.year, ...l }
}

/** The score of a year less its undergraduate line. */
function gapIn(y: RankYear, score: number): number | null {
  const line = lineFor(y, '本科')
  return line ? score - line.score : null
}

/**
 * The candidate's rank: as given, or read in the year's table the candidate names, else the
 * newest of `years` (newest first) that can place the result. The rank is the count of
 * candidates with the score or more, as the tables and the filing ranks print it.
 */
export function candidateOf(q: Standing, years: readonly RankYear[]): Candidate {
  const none = { rank: null, year: '' as const, kl: '' as const, source: '', score: null, line: null, gap: null }
  if (q.type === 2) {
    const newest = years.find((y) => y.table)
    return { ...none, rank: q.rank!, gap: newest ? gapIn(newest, scoreAtRank(newest.table!, q.rank!)) : null, years: [], missing: '' }
  }
  const kind = q.type === 4 ? q.lineKind! : '本科'
  const placed: { y: RankYear; score: number; line: PublishedLine | null }[] = []
  for (const y of years) {
    if (!y.table) continue
    if (q.type === 1) placed.push({ y, score: q.score!, line: null })
    else {
      const line = lineFor(y, kind)
      if (line) placed.push({ y, score: line.score + (q.type === 3 ? q.score! : q.gap!), line })
    }
  }
  const chosen = q.scoreYear === null ? placed[0] : placed.find((p) => p.y.year === q.scoreYear)
  const what = q.type === 1 ? '一分一段' : `一分一段和同年的${kind === '本科' ? '本科' : '特殊类型招生控制'}线`
  if (!chosen) {
    const year = q.scoreYear === null ? '' : `${q.scoreYear}年`
    return { ...none, years: placed.map((p) => p.y.year), missing: `暂无${q.province}${year}${trackIn(q, q.scoreYear ?? CURRENT_YEAR)}${what}，无法换算位次` }
  }
  const { y, score, line } = chosen
  // a score above the table's top is the first place
  const rank = Math.max(1, atOrAbove(y.table!, score))
  return { rank, year: y.year, kl: y.kl, source: y.table!.source, score, line, gap: gapIn(y, score), years: placed.map((p) => p.y.year), missing: '' }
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

/** The candidate in year `year` on track `kl`, whose score-to-rank table is `t`. */
export function positionIn(q: Pick<Standing, 'type'>, c: Candidate, year: number, kl: Track, t: RankTable | null): YearPosition {
  const pos: YearPosition = { year, kl, rank: c.rank, score: null, rate: '', missing: c.missing }
  if (c.rank === null || !t) return pos
  // in the table it was read from, the candidate's score is itself
  pos.score = year === c.year && c.score !== null ? c.score : scoreAtRank(t, c.rank)
  const beaten = q.type === 2 ? t.total - c.rank : t.total - atOrAbove(t, pos.score)
  pos.rate = t.total > 0 ? Math.round((Math.min(t.total, Math.max(0, beaten)) / t.total) * 10000) / 100 : 0
  return pos
}
