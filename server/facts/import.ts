// Takes the part of the gathered admission tables that the app answers with into the
// project, as gzip-compressed tables beside this file: the years the pages show (lines from 2023, so
// that a year's line can be set against the one before), the tracks each table is kept by,
// and the sources of every row kept.
//
//   npm run facts:import -- <folder with score_rank.csv, batch_lines.csv, …>
//
// It chooses rows only; checking them is the loader's work (load.ts), at every seed.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { parse } from 'csv-parse/sync'
import { FACT_FILES, FIRST_LINE_YEAR, FIRST_YEAR, NATURES } from './load.ts'

type Row = Record<string, string>

const here = dirname(fileURLToPath(import.meta.url))
const from = process.argv[2]
if (!from) {
  console.error('usage: npm run facts:import -- <folder of the gathered tables>')
  process.exit(2)
}

const read = (file: string): Row[] => parse(readFileSync(join(from, file)), { columns: true, skip_empty_lines: true }) as Row[]

// a table as its column names and rows of texts: as plain as CSV, and read many times faster
function write(file: string, columns: readonly string[], rows: Row[]): void {
  const text = `{"columns":${JSON.stringify(columns)},"rows":[\n${rows.map((r) => JSON.stringify(columns.map((c) => r[c] ?? ''))).join(',\n')}\n]}\n`
  writeFileSync(join(here, file), gzipSync(text, { level: 9 }))
  console.log(`${file}: ${rows.length} rows`)
}

// 广东 ranks twice (with the 本科-level and the 专科-level bonus), 广西 2025 by the scope
// of its bonus: the forecast reads one table per province, year and track.
const USAGE_PREFERENCE = ['general', 'undergraduate', 'inside-guangxi']

const ranks = read('score_rank.csv').filter((r) => Number(r.year) >= FIRST_YEAR)
const usage = new Map<string, string>()
for (const r of ranks) {
  const key = `${r.province}|${r.year}|${r.track}`
  const seen = usage.get(key)
  const rank = (u: string) => (USAGE_PREFERENCE.includes(u) ? USAGE_PREFERENCE.indexOf(u) : 99)
  if (seen === undefined || rank(r.rank_usage) < rank(seen)) usage.set(key, r.rank_usage)
}
const keptRanks = ranks.filter((r) => usage.get(`${r.province}|${r.year}|${r.track}`) === r.rank_usage && USAGE_PREFERENCE.includes(r.rank_usage))

const lines = read('batch_lines.csv').filter((r) => Number(r.year) >= FIRST_LINE_YEAR && r.line_kind !== 'other')

// the schools' score summaries of third parties are left out: most of their ranks fall
// outside the rank band of their own score
const cutoffs = read('school_cutoffs.csv').filter((r) => Number(r.year) >= FIRST_YEAR && r.source_tier !== 'third-party-school-summary')

// the list's remarks name who runs a school where it is not the state: 民办, or a
// cooperation with a university abroad or of 香港, 澳门 or 台湾
const natureOf = (remarks: string) => NATURES.find((n) => n !== '公办' && remarks.includes(n)) ?? '公办'
const institutions = read('institutions.csv').map((r) => ({ ...r, nature: natureOf(r.remarks) }))
const profiles = read('school_profiles.csv')

const used = new Set([...keptRanks, ...lines, ...cutoffs, ...profiles].map((r) => r.src))
const sources = read('sources.csv').filter((r) => used.has(r.src))

write(FACT_FILES.ranks.file, FACT_FILES.ranks.columns, keptRanks)
write(FACT_FILES.lines.file, FACT_FILES.lines.columns, lines)
write(FACT_FILES.cutoffs.file, FACT_FILES.cutoffs.columns, cutoffs)
write(FACT_FILES.institutions.file, FACT_FILES.institutions.columns, institutions)
write(FACT_FILES.profiles.file, FACT_FILES.profiles.columns, profiles)
write(FACT_FILES.sources.file, FACT_FILES.sources.columns, sources)
