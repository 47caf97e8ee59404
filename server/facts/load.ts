// The published admission facts kept in the project (this folder, see SOURCES.md): read,
// checked and put in the shape the seed stores. Every kept row carries the display text of
// its source; every row left out is counted under the reason it failed, so a seed can say
// what it dropped.
//
// Checks: a score-to-rank table is kept only when its ranks grow as the score falls and its
// track is one the province examined by that year; a line only of a known kind and track; a
// filing row only when its school is an institution (of the national list under its name or a
// later one, one of the key universities, or a school a province's own table names), its batch
// is one the pages show, its track and level (院校专业组 or institution) fit the year's exam,
// and a printed rank lies inside the rank band of its score.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { canonicalBatch, categoryOf, LINE_KINDS, parseRequirement, schemeOf, trackFits, type LineKind, type Requirement, type Scheme, type Track } from '../domain/exam-model.ts'
import { PROVINCES } from '../domain/provinces.ts'
import { RENAMES } from './renames.ts'
import { authorityOf, sourceText, tierRank } from './sources.ts'

/** The first admission year the pages show; lines are kept from a year earlier. */
export const FIRST_YEAR = 2024
export const FIRST_LINE_YEAR = 2023

export const FACT_FILES = {
  ranks: { file: 'score_rank.json.gz', columns: ['province', 'year', 'track', 'score', 'score_upper', 'count', 'cum_rank', 'source_tier', 'src'] },
  lines: { file: 'batch_lines.json.gz', columns: ['province', 'year', 'track', 'line_kind', 'batch', 'score', 'source_tier', 'src'] },
  cutoffs: {
    file: 'school_cutoffs.json.gz',
    columns: ['province', 'year', 'track', 'batch', 'school_name', 'level', 'group', 'min_score', 'min_rank', 'min_rank_kind', 'plan_count', 'source_tier', 'src'],
  },
  institutions: { file: 'institutions.json.gz', columns: ['code', 'name', 'province', 'city', 'level', 'nature'] },
  profiles: {
    file: 'school_profiles.json.gz',
    columns: ['name', 'province', 'city', 'founded', 'type', 'admin_dept', 'is_985', 'is_211', 'is_double_first_class', 'eval4_a_plus', 'eval4_a', 'eval4_a_minus', 'src'],
  },
  sources: { file: 'sources.json.gz', columns: ['src', 'origin_repo_commit', 'source_url'] },
} as const

type FileKey = keyof typeof FACT_FILES
export type RawRow = Record<string, string>
export type RawFacts = Record<FileKey, RawRow[]>

/** School types as the key-university profiles name them. */
export const SCHOOL_TYPES = ['综合', '理工', '师范', '医药', '农林', '财经', '政法', '语言', '艺术', '民族', '体育', '军事', '海洋']

/** Who runs an institution, as the national list's remarks say. */
export const NATURES = ['公办', '民办', '中外合作办学', '内地与港澳台地区合作办学'] as const
export type Nature = (typeof NATURES)[number]

export interface Institution {
  name: string
  /** "" where nothing says (an institution known from a filing table only) */
  province: string
  city: string
  level: '本科' | '专科'
  /** "" where the national list does not say */
  nature: Nature | ''
  /** school type from the key-university profiles ("综合", "理工", …); "" otherwise */
  type: string
  founded: number | null
  is985: boolean
  is211: boolean
  isdfc: boolean
  /** grades of the fourth discipline evaluation, A+ to A- (key universities only) */
  disciplines: { xkdj: string; xk: string }[]
  /** the name the national list has, where the school was renamed since, and who says so */
  formerly: { name: string; year: number | null; source: string } | null
  /** not on the national list: known from the filing table of a province's exam authority */
  fromFiling: string
}

export interface RankRow {
  score: number
  /** the top of a merged top band ("709 and above"), else the score */
  upper: number
  count: number
  /** candidates with this score or more */
  cum: number
}

export interface RankTableFact {
  province: string
  year: number
  track: Track
  /** by score, highest first */
  rows: RankRow[]
  source: string
}

export interface LineFact {
  province: string
  year: number
  track: Track
  kind: LineKind
  score: number
  source: string
}

export interface CutoffFact {
  province: string
  year: number
  track: Track
  /** canonical batch: 本科批, 本科一批, 本科提前批, 专科批, … */
  pc: string
  /** enrolment category: 普通类, 国家专项计划, … */
  zslb: string
  school: string
  level: 'group' | 'institution'
  /** the group as the table prints it, or a campus note; "" for a school's own line */
  group: string
  /** null when the table does not state the group's subject requirement */
  req: Requirement | null
  minScore: number
  /** the lowest admission rank where the table prints one */
  minRank: number | null
  plan: number | null
  source: string
}

export interface DropReport {
  /** reason → number of rows (tables for score-to-rank tables) */
  counts: Record<string, number>
  /** reason → a few of the rows' names, for a reader to look at */
  examples: Record<string, string[]>
}

export interface Facts {
  institutions: Institution[]
  rankTables: RankTableFact[]
  lines: LineFact[]
  cutoffs: CutoffFact[]
  dropped: DropReport
}

const here = dirname(fileURLToPath(import.meta.url))

/** The fact files as rows of text, and a digest of them that changes when any fact does. */
export function readFactFiles(dir = here): { raw: RawFacts; version: string } {
  const hash = createHash('sha256')
  const raw = {} as RawFacts
  for (const key of Object.keys(FACT_FILES) as FileKey[]) {
    const text = gunzipSync(readFileSync(join(dir, FACT_FILES[key].file)))
    hash.update(text)
    const table = JSON.parse(text.toString('utf8')) as { columns: string[]; rows: string[][] }
    const cols = table.columns
    raw[key] = table.rows.map((r) => {
      const row: RawRow = {}
      for (let i = 0; i < cols.length; i++) row[cols[i]] = r[i]
      return row
    })
  }
  return { raw, version: hash.digest('hex').slice(0, 16) }
}

function reporter(): DropReport & { drop(reason: string, what: string, n?: number): void } {
  const counts: Record<string, number> = {}
  const examples: Record<string, string[]> = {}
  return {
    counts,
    examples,
    drop(reason, what, n = 1) {
      counts[reason] = (counts[reason] ?? 0) + n
      const list = (examples[reason] ??= [])
      if (list.length < 5 && !list.includes(what)) list.push(what)
    },
  }
}

const int = (s: string | undefined): number | null => (s !== undefined && /^-?\d+$/.test(s.trim()) ? Number(s) : null)

// ---- institutions ------------------------------------------------------------------------

/** The institutions, and every name a filing table may call one of them by. */
interface Institutions {
  list: Institution[]
  byName: Map<string, Institution>
}

const blank = { type: '', founded: null, is985: false, is211: false, isdfc: false, disciplines: [], formerly: null, fromFiling: '' }

function institutionsOf(raw: RawFacts): Institutions {
  const byName = new Map<string, Institution>()
  for (const r of raw.institutions) {
    byName.set(r.name, {
      ...blank,
      name: r.name,
      province: r.province,
      city: r.city,
      level: r.level === '专科' ? '专科' : '本科',
      nature: (NATURES as readonly string[]).includes(r.nature) ? (r.nature as Nature) : '公办',
      disciplines: [],
    })
  }
  for (const { from, to, year, source } of [...RENAMES, ...renamesInFilings(raw, byName)]) {
    const inst = byName.get(from)
    if (!inst || byName.has(to)) continue
    inst.name = to
    inst.formerly = { name: from, year, source }
    byName.set(to, inst)
  }
  for (const p of raw.profiles) {
    const grades = (field: string, xkdj: string) => (p[field] ?? '').split(';').filter(Boolean).map((xk) => ({ xkdj, xk }))
    const flags = {
      type: SCHOOL_TYPES.includes(p.type) ? p.type : '',
      founded: int(p.founded),
      is985: p.is_985 === '1',
      is211: p.is_211 === '1',
      isdfc: p.is_double_first_class === '1',
      disciplines: [...grades('eval4_a_plus', 'A+'), ...grades('eval4_a', 'A'), ...grades('eval4_a_minus', 'A-')],
    }
    const known = byName.get(p.name)
    // universities newer than the national list: the profile gives province and city, all
    // are undergraduate universities, and who runs them the list would have said
    if (known) Object.assign(known, flags)
    else byName.set(p.name, { ...blank, name: p.name, province: p.province, city: cityName(p.city), level: '本科', nature: '', ...flags })
  }
  return { list: [...new Set(byName.values())], byName }
}

/** The province and official tiers: tables that prove a school exists under the name they print. */
const isOfficial = (tier: string) => tierRank(tier) <= 1

/**
 * Renames a province's own table prints: "海南医科大学(原海南医学院)" says the school of the
 * list's old name now goes by the new one.
 */
function renamesInFilings(raw: RawFacts, byName: Map<string, unknown>): { from: string; to: string; year: number | null; source: string }[] {
  const found = new Map<string, { from: string; to: string; year: number | null; source: string }>()
  for (const r of raw.cutoffs) {
    const m = /^(.+?)[（(]原([^（）()]+)[)）]/.exec(r.school_name.trim())
    if (!m || !isOfficial(r.source_tier) || found.has(m[2])) continue
    const [, to, from] = m
    if (byName.has(from) && !byName.has(to)) found.set(from, { from, to, year: null, source: `${Number(r.year)}年${authorityOf(r.province)}投档表注明的原校名` })
  }
  return [...found.values()]
}

const MUNICIPALITIES = new Set(['北京', '上海', '天津', '重庆'])

/** Profiles write seats without the suffix the national list uses ("北京" → "北京市"). */
function cityName(city: string): string {
  return MUNICIPALITIES.has(city) || /^[\u4e00-\u9fa5]{2,3}$/.test(city) ? `${city}市` : city
}

const BRANCH = /(医学部|医学院|分校|校区)$/

/** The name with every note in brackets after it taken off, and the notes in order. */
function peel(name: string): { base: string; notes: string[] } {
  let base = name.trim().replace(/\(/g, '（').replace(/\)/g, '）')
  const notes: string[] = []
  for (let m = /^(.+?)（([^（）]*)）$/.exec(base); m; m = /^(.+?)（([^（）]*)）$/.exec(base)) {
    // "（原海南医学院）": a former name, which says nothing of the line
    if (!m[2].startsWith('原')) notes.unshift(m[2])
    base = m[1]
  }
  return { base, notes }
}

/**
 * The institution a filing table's school name stands for, with the part of the name that
 * says more (a campus, a programme): "华北电力大学(保定)" → 华北电力大学 and "保定",
 * "东北大学秦皇岛分校" → 东北大学 and "秦皇岛分校". A name cut short by its table
 * ("内蒙古科技大学包头师范学") stands for the one institution whose name it begins.
 */
export function resolveSchool(name: string, known: Map<string, unknown>): { school: string; note: string } | null {
  const n = name.trim().replace(/\(/g, '（').replace(/\)/g, '）')
  if (known.has(n)) return { school: n, note: '' }
  // the campus in brackets may be part of the name: "中国石油大学（北京）（克拉玛依校区）"
  const { base, notes } = peel(n)
  for (let i = 0; i < notes.length; i++) {
    const school = `${base}${notes.slice(0, i).map((x) => `（${x}）`).join('')}`
    if (known.has(school)) return { school, note: notes.slice(i).join(' ') }
  }
  if (known.has(base)) return { school: base, note: notes.join(' ') }
  if (BRANCH.test(base)) {
    for (let i = base.length - 3; i >= 2; i--) if (known.has(base.slice(0, i))) return { school: base.slice(0, i), note: [base.slice(i), ...notes].join(' ') }
  }
  if (n.length >= 10 && notes.length === 0) {
    let only: string | null = null
    for (const k of known.keys()) {
      if (!k.startsWith(n)) continue
      if (only !== null) return null
      only = k
    }
    if (only !== null) return { school: only, note: '' }
  }
  return null
}

// ---- institutions known from filing tables ------------------------------------------------

/** What a full institution name ends in; short forms ("上海师大") and cut names do not. */
const FULL_NAME = /^[\u4e00-\u9fa5]{2,}(大学|学院|学校)$/

/** Edit distance, up to a bound: the misprints the tables carry differ by a character or two. */
function near(a: string, b: string, bound = 2): boolean {
  if (Math.abs(a.length - b.length) > bound) return false
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const cur = [i]
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    if (Math.min(...cur) > bound) return false
    prev = cur
  }
  return prev[b.length] <= bound
}

/**
 * Schools a province's own filing table names but the national list does not (newer ones,
 * independent colleges since made universities of their own, military academies): each
 * becomes an institution of what its rows say, its level from its batches, its province only
 * where its name begins with one. A name only one table prints is not one when it reads as a
 * misprint: a character or two from a name the list or two tables print, another's name with
 * something before it or printed twice, or a character no such name has.
 */
function institutionsFromFilings(raw: RawFacts, inst: Institutions): void {
  type Seen = { tables: Set<string>; undergraduate: boolean; source: string }
  const seen = new Map<string, Seen>()
  // the tables repeat the same names many times over
  const known = new Map<string, boolean>()
  const resolves = (name: string) => known.get(name) ?? (known.set(name, resolveSchool(name, inst.byName) !== null), known.get(name)!)
  const unresolved = raw.cutoffs.filter((r) => isOfficial(r.source_tier) && !resolves(r.school_name))
  // 上海 prints short forms ("上海师大", "内蒙大学"): a table that names most schools by
  // names the list has not is one of short forms, and names no new school
  const share = new Map<string, [number, number]>()
  const tableOf = (r: RawRow) => `${r.province}|${r.year}|${r.source_tier}`
  for (const r of raw.cutoffs) if (isOfficial(r.source_tier)) (share.get(tableOf(r)) ?? share.set(tableOf(r), [0, 0]).get(tableOf(r))!)[1]++
  for (const r of unresolved) share.get(tableOf(r))![0]++
  for (const r of unresolved) {
    const [missed, all] = share.get(tableOf(r))!
    if (missed > all / 2) continue
    const { base } = peel(r.school_name)
    if (!FULL_NAME.test(base)) continue
    let s = seen.get(base)
    if (!s) seen.set(base, (s = { tables: new Set(), undergraduate: false, source: '' }))
    s.tables.add(`${r.province}|${r.year}`)
    const pc = canonicalBatch(schemeOf(r.province, Number(r.year)), r.batch)
    if (pc && pc !== '专科批') s.undergraduate = true
    s.source ||= `${Number(r.year)}年${sourceText(r.source_tier, r.province)}投档表`
  }
  // names two tables print alike are real; a name of one table only is checked against them
  const sure = [...inst.byName.keys(), ...[...seen].filter(([, s]) => s.tables.size > 1).map(([n]) => n)]
  const chars = new Set(sure.join(''))
  const single = [...seen].filter(([, s]) => s.tables.size === 1).map(([name, s]) => ({ name, table: [...s.tables][0] }))
  const misprinted = (name: string, bound: number) => {
    // "宁夏职业技术大学" beside the list's "宁夏职业技术学院" is a school raised to a university
    const raised = (o: string) => name.slice(0, -2) === o.slice(0, -2)
    const like = (o: string) =>
      (near(name, o, bound) && !raised(o)) || (o.length >= 4 && (name.endsWith(o) || (name.startsWith(o) && near(name.slice(o.length), o))))
    return [...name].some((c) => !chars.has(c)) || sure.some(like)
  }
  // a table of many misprints (read from a scan) may carry two in a name
  const flagged = single.filter((n) => misprinted(n.name, 1))
  const garbled = new Set([...new Set(flagged.map((n) => n.table))].filter((t) => flagged.filter((n) => n.table === t).length >= 3))
  const misprints = new Set([...flagged.map((n) => n.name), ...single.filter((n) => garbled.has(n.table) && misprinted(n.name, n.name.length >= 10 ? 3 : 2)).map((n) => n.name)])
  for (const [name, s] of seen) {
    if (misprints.has(name)) continue
    const province = PROVINCES.find((p) => name.startsWith(p)) ?? ''
    const created: Institution = { ...blank, name, province, city: '', level: s.undergraduate ? '本科' : '专科', nature: '', disciplines: [], fromFiling: s.source }
    inst.byName.set(name, created)
    inst.list.push(created)
  }
}

// ---- score-to-rank tables ----------------------------------------------------------------

function rankTablesOf(raw: RawFacts, report: ReturnType<typeof reporter>): RankTableFact[] {
  const groups = new Map<string, RawRow[]>()
  for (const r of raw.ranks) {
    const key = `${r.province}|${r.year}|${r.track}`
    let g = groups.get(key)
    if (!g) groups.set(key, (g = []))
    g.push(r)
  }
  const tables: RankTableFact[] = []
  for (const [key, rows] of groups) {
    const [province, y, track] = key.split('|')
    const year = Number(y)
    if (!trackFits(province, year, track)) {
      report.drop('score-to-rank table of a track the year did not examine', key, 1)
      continue
    }
    const parsed = rows
      .map((r) => ({ score: int(r.score), upper: int(r.score_upper), count: int(r.count), cum: int(r.cum_rank) }))
      .sort((a, b) => (b.score ?? 0) - (a.score ?? 0))
    let ok = parsed.every((r) => r.score !== null && r.cum !== null && r.cum > 0)
    for (let i = 1; ok && i < parsed.length; i++) {
      if (parsed[i].score === parsed[i - 1].score || parsed[i].cum! < parsed[i - 1].cum!) ok = false
    }
    if (!ok) {
      report.drop('score-to-rank table whose ranks do not grow as the score falls', key, 1)
      continue
    }
    const first = rows[0]
    tables.push({
      province,
      year,
      track: track as Track,
      rows: parsed.map((r) => ({ score: r.score!, upper: Math.max(r.upper ?? r.score!, r.score!), count: r.count ?? 0, cum: r.cum! })),
      source: sourceText(first.source_tier, province),
    })
  }
  return tables
}

/** The candidates at or above a score's band in a table: [first rank, last rank], or null below the table. */
export function rankBand(t: Pick<RankTableFact, 'rows'>, score: number): [number, number] | null {
  for (let i = 0; i < t.rows.length; i++) {
    const r = t.rows[i]
    if (score > r.upper) return i === 0 ? [1, r.cum] : null
    if (score >= r.score) return [i === 0 ? 1 : t.rows[i - 1].cum + 1, r.cum]
  }
  return null
}

// ---- lines -------------------------------------------------------------------------------

function linesOf(raw: RawFacts, report: ReturnType<typeof reporter>): LineFact[] {
  const best = new Map<string, { line: LineFact; rank: number }>()
  for (const r of raw.lines) {
    const year = Number(r.year)
    const what = `${r.province} ${r.year} ${r.track} ${r.line_kind}`
    const score = int(r.score)
    if (!(LINE_KINDS as readonly string[]).includes(r.line_kind)) report.drop('line of an unknown kind', what)
    else if (!trackFits(r.province, year, r.track)) report.drop('line of a track the year did not examine', what)
    else if (score === null || score < 0 || score > 900) report.drop('line without a score', what)
    else {
      const key = `${r.province}|${year}|${r.track}|${r.line_kind}`
      const rank = tierRank(r.source_tier)
      const seen = best.get(key)
      const line: LineFact = { province: r.province, year, track: r.track as Track, kind: r.line_kind as LineKind, score, source: sourceText(r.source_tier, r.province) }
      if (!seen || rank < seen.rank) {
        if (seen && seen.line.score !== score) report.drop('line set aside for a better source that prints another score', what)
        best.set(key, { line, rank })
      } else if (seen.line.score !== score) report.drop('line set aside for a better source that prints another score', what)
    }
  }
  return [...best.values()].map((b) => b.line)
}

// ---- filing lines ------------------------------------------------------------------------

function cutoffsOf(raw: RawFacts, institutions: Map<string, Institution>, tables: RankTableFact[], report: ReturnType<typeof reporter>): CutoffFact[] {
  const tableOf = new Map(tables.map((t) => [`${t.province}|${t.year}|${t.track}`, t]))
  type Candidate = CutoffFact & { tier: number }
  // the tables repeat the same names, batches and groups many times over
  const once = <T>(f: (key: string) => T) => {
    const seen = new Map<string, T>()
    return (key: string): T => {
      if (!seen.has(key)) seen.set(key, f(key))
      return seen.get(key)!
    }
  }
  const resolve = once((name) => resolveSchool(name, institutions))
  const batchOf = once((key) => canonicalBatch(key.slice(0, key.indexOf('|')) as Scheme, key.slice(key.indexOf('|') + 1)))
  const category = once(categoryOf)
  const requirement = once((key) => parseRequirement(key.slice(key.indexOf('|') + 1), key.slice(0, key.indexOf('|'))))
  const source = once((key) => sourceText(...(key.split('|') as [string, string, string])))
  const units = new Map<string, Candidate>()
  const bestTier = new Map<string, number>()
  for (const r of raw.cutoffs) {
    const year = Number(r.year)
    const what = `${r.province} ${r.year} ${r.school_name}`
    if (!trackFits(r.province, year, r.track)) {
      report.drop('filing row of a track the year did not examine', what)
      continue
    }
    const scheme = schemeOf(r.province, year)
    if (r.level === 'group' && scheme === 'legacy') {
      report.drop('院校专业组 in a year whose exam has none', what)
      continue
    }
    const resolved = resolve(r.school_name)
    if (!resolved) {
      // a province's own table names only schools that exist: what is left is a short form,
      // a misprint or a name cut short
      if (isOfficial(r.source_tier)) report.drop("official filing row whose school name is no institution's full name", r.school_name)
      else report.drop('filing row whose school matches no institution', r.school_name)
      continue
    }
    const inst = institutions.get(resolved.school)!
    // a seat written after the name says nothing more
    const note = [inst.city, inst.city.replace(/市$/, ''), inst.province].includes(resolved.note) ? '' : resolved.note
    const labels = `${r.batch} ${note} ${r.group}`
    const pc = batchOf(`${scheme}|${r.batch} ${note}`)
    if (!pc) {
      report.drop('filing row of a batch the pages do not show', `${r.province} ${r.year} ${r.batch}`)
      continue
    }
    const minScore = int(r.min_score)
    if (minScore === null || minScore <= 0 || minScore > 900) {
      report.drop('filing row without a score', what)
      continue
    }
    let minRank = r.min_rank_kind === 'native' ? int(r.min_rank) : null
    const table = tableOf.get(`${r.province}|${year}|${r.track}`)
    if (minRank !== null && table) {
      const band = rankBand(table, minScore)
      if (band && (minRank < band[0] || minRank > band[1])) {
        report.drop("filing row whose rank lies outside its score's rank band", what)
        continue
      }
    }
    if (minRank !== null && minRank <= 0) minRank = null
    const group = [note, r.group].filter(Boolean).join(' ')
    const c: Candidate = {
      province: r.province,
      year,
      track: r.track as Track,
      pc,
      zslb: category(labels),
      school: inst.name,
      level: r.level === 'group' ? 'group' : 'institution',
      group,
      req: scheme === 'legacy' ? { all: 0, any: 0, text: '不限' } : requirement(`${r.track}|${r.group}`),
      minScore,
      minRank,
      plan: int(r.plan_count),
      source: source(`${r.source_tier}|${r.province}|${inst.name}`),
      tier: tierRank(r.source_tier),
    }
    const school = `${c.province}|${c.year}|${c.track}|${c.pc}|${c.school}`
    bestTier.set(school, Math.min(bestTier.get(school) ?? 99, c.tier))
    // one row per unit: the table's rows of a school without groups are its majors' lowest
    // scores, so the school's own line is the lowest of them
    const unit = `${school}|${c.zslb}|${c.level}|${c.group}|${c.tier}`
    const seen = units.get(unit)
    if (!seen) units.set(unit, c)
    else {
      const lower = c.minScore < seen.minScore || (c.minScore === seen.minScore && (c.minRank ?? 0) > (seen.minRank ?? 0))
      const same = c.minScore === seen.minScore && c.minRank === seen.minRank && c.plan === seen.plan
      if (!same) units.set(unit, { ...(lower ? c : seen), plan: null })
      report.drop('filing row folded into the lowest row of its school or group', what)
    }
  }
  const kept: CutoffFact[] = []
  for (const c of units.values()) {
    if (c.tier !== bestTier.get(`${c.province}|${c.year}|${c.track}|${c.pc}|${c.school}`)) {
      report.drop("filing row set aside for a better table of the same school and batch", `${c.province} ${c.year} ${c.school}`)
      continue
    }
    const { tier: _tier, ...fact } = c
    kept.push(fact)
  }
  return kept
}

// ---- all ---------------------------------------------------------------------------------

export function buildFacts(raw: RawFacts): Facts {
  const report = reporter()
  const inst = institutionsOf(raw)
  institutionsFromFilings(raw, inst)
  const rankTables = rankTablesOf(raw, report)
  const lines = linesOf(raw, report)
  const cutoffs = cutoffsOf(raw, inst.byName, rankTables, report)
  return { institutions: inst.list, rankTables, lines, cutoffs, dropped: { counts: report.counts, examples: report.examples } }
}

/** One line per reason, for the seed's log. */
export function describeDrops(d: DropReport): string[] {
  return Object.entries(d.counts).map(([reason, n]) => `${n} × ${reason} (e.g. ${d.examples[reason].join('; ')})`)
}
