// The backtest of admission chances: `npm run backtest`. Loads the shipped facts into a database
// in memory, forecasts every year that has the year before on the same track from the years
// before it (server/domain/forecast/backtest.ts says how it is held out and judged), prints the
// model beside the current rule and the rule of thumb per province and over all, and writes the
// figures to server/facts/backtest.json.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../db/connection.ts'
import { migrations } from '../db/migrations/index.ts'
import type { RankTable } from '../domain/admission-facts.ts'
import { backtest, CURRENT_MARGINS, type HeldGroup, type Judged, type ProvinceSet } from '../domain/forecast/backtest.ts'
import { DEFAULT_THRESHOLDS, MAX_YEARS, type Thresholds } from '../domain/forecast/probability.ts'
import { REACH_CLASSES } from '../domain/forecast/reach.ts'
import { MIN_PAIRS, RANK_BANDS } from '../domain/forecast/spread.ts'
import { filedYears, rankTable } from '../facts/reference.ts'
import { storeProjectFacts } from '../facts/store.ts'
import { rankedUnitsOf } from '../modules/forecast/facts.ts'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../facts/backtest.json')

/** Candidates at 60 shares of the province's candidates, evenly spaced on a log scale from 0.05 % to all: the groups crowd the top ranks. */
export const CANDIDATE_SHARES = Array.from({ length: 60 }, (_, i) => 0.0005 * 2000 ** (i / 59))

/** Other thresholds the backtest shows the classes under, beside the defaults. */
const ALTERNATIVES: Thresholds[] = [
  { chong: 0.2, wen: 0.5, bao: 0.85 },
  { chong: 0.2, wen: 0.6, bao: 0.9 },
  { chong: 0.15, wen: 0.6, bao: 0.8 },
]

async function main(): Promise<void> {
  const db = await openDb(':memory:', { migrations, seed: false })
  try {
    const { version } = await storeProjectFacts(db)
    const filed = await filedYears(db)
    const sets: (ProvinceSet & { kl: string; year: number })[] = []
    for (const { province, kl, year } of filed) {
      if (!filed.some((f) => f.province === province && f.kl === kl && f.year === year - 1)) continue
      const table = await rankTable(db, province, year, kl)
      const ranked = await rankedUnitsOf(db, province, year, kl)
      const groups: HeldGroup[] = []
      // a lowest score above the table's top reads as rank 0, which says nothing
      for (const { ranks } of ranked) if (ranks && ranks[1]?.year === year - 1 && ranks.every((y) => y.rank > 0)) groups.push({ history: ranks.slice(1), outcome: ranks[0].rank })
      // the candidate's rank is on Y's table; without it, the nearest earlier table tells the range
      let scale: RankTable | null = table
      for (let y = year - 1; !scale && y > year - 1 - MAX_YEARS; y--) scale = await rankTable(db, province, y, kl)
      if (!groups.length || !scale) continue
      const candidates = [...new Set(CANDIDATE_SHARES.map((q) => Math.max(1, Math.round(q * scale.total))))]
      sets.push({ province, kl, year, groups, candidates })
    }
    const result = backtest(sets, DEFAULT_THRESHOLDS)
    printAll(result)
    console.log('\nthe model\'s classes under other thresholds (all provinces):')
    for (const t of [DEFAULT_THRESHOLDS, ...ALTERNATIVES]) console.log(`  ${pct(t.chong)}/${pct(t.wen)}/${pct(t.bao)}  ${classLine(backtest(sets, t).overall.model)}`)
    const single = backtest(sets, DEFAULT_THRESHOLDS, { bands: [] }).overall.model
    console.log(`\none spread for all ranks instead of one per band: Brier ${num(single.brier)}, near ${num(single.brierNear)}`)
    const json = {
      facts: version,
      judged: sets.map((s) => ({ province: s.province, kl: s.kl, year: s.year, groups: s.groups.length, candidates: s.candidates.length })),
      method: {
        thresholds: DEFAULT_THRESHOLDS,
        currentMargins: CURRENT_MARGINS,
        candidateShares: [CANDIDATE_SHARES[0], CANDIDATE_SHARES[CANDIDATE_SHARES.length - 1]],
        rankBands: RANK_BANDS,
        minPairs: MIN_PAIRS,
        heldOut: 'province',
      },
      ...result,
    }
    writeFileSync(OUT, JSON.stringify(json, null, 1) + '\n')
    console.log(`\nwritten to ${OUT}`)
  } finally {
    await db.destroy()
  }
}

const pct = (x: number | null) => (x === null ? '   -' : `${(100 * x).toFixed(0)}%`.padStart(4))
const num = (x: number | null) => (x === null ? '    -' : x.toFixed(3))

function classLine(j: Judged): string {
  return [...REACH_CLASSES, '-' as const].map((c) => `${c} ${String(j.classes[c].n).padStart(5)} ${pct(j.classes[c].share)}`).join('  ')
}

function printAll(r: ReturnType<typeof backtest>): void {
  console.log('cases: candidate × group; per class: cases and share admitted; Brier over all cases and over the near ones (rank within ×2)')
  const rows = [...r.provinces, { province: '全部', ...r.overall }]
  for (const p of rows) {
    console.log(`\n${p.province}  (${p.model.cases} cases)`)
    for (const name of ['model', 'current', 'thumb'] as const) {
      const j = p[name]
      console.log(`  ${name.padEnd(8)} classed ${String(j.classed).padStart(5)}  ${classLine(j)}  Brier ${num(j.brier)}  near ${num(j.brierNear)}`)
    }
  }
  const thin = (cls: '稳' | '冲') => r.provinces.filter((p) => p.model.classes[cls].n < THIN).map((p) => p.province)
  console.log(`\ntoo thin to say per province (a class of fewer than ${THIN} cases): 稳 in ${thin('稳').join('、') || 'none'}; 冲 in ${thin('冲').join('、') || 'none'}`)
  console.log('\nthe model by decile of chance (all provinces): cases, mean chance, share admitted, their gap, and the share\'s standard error')
  for (const [i, d] of r.overall.model.deciles.entries()) {
    const gap = d.meanP !== null && d.share !== null ? `${(100 * (d.share - d.meanP)).toFixed(0).padStart(4)}` : '   -'
    const se = d.share !== null && d.n ? `±${(100 * Math.sqrt((d.share * (1 - d.share)) / d.n)).toFixed(1)}` : ''
    console.log(`  ${i * 10}–${i * 10 + 10}%  ${String(d.n).padStart(6)}  ${pct(d.meanP)}  ${pct(d.share)}  ${gap}  ${se}`)
  }
}

/** Cases below which a class's share says little. */
const THIN = 30

await main()
