// The backtest's figures as the forecast quotes them (backtest.json, written by `npm run
// backtest` from the facts of this folder): per province and over all, the share of groups
// judged 保, 稳 or 冲 that the year then admitted.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

interface Tally {
  n: number
  admitted: number
  share: number | null
}

interface Figures {
  judged: { province: string; year: number }[]
  provinces: { province: string; model: { classes: Record<string, Tally> } }[]
  overall: { model: { classes: Record<string, Tally> } }
}

/** Cases a province's share must rest on before it is quoted as the province's own. */
const MIN_CASES = 100

let figures: Figures | null | undefined

function load(): Figures | null {
  if (figures === undefined) {
    try {
      figures = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'backtest.json'), 'utf8')) as Figures
    } catch {
      // without the file the forecast still answers; it only cannot quote the backtest
      figures = null
    }
  }
  return figures
}

export interface BacktestQuote {
  year: number
  /** whether the share is the province's own, else the one over all provinces */
  own: boolean
  share: number
}

/** The share admitted of the groups the backtest put in class `cls` in `province`, or over all where the province has too few. */
export function backtestShare(province: string, cls: string): BacktestQuote | null {
  const f = load()
  if (!f || !f.judged.length) return null
  const year = Math.max(...f.judged.map((j) => j.year))
  const own = f.provinces.find((p) => p.province === province)?.model.classes[cls]
  if (own && own.n >= MIN_CASES && own.share !== null) return { year, own: true, share: own.share }
  const all = f.overall.model.classes[cls]
  return all && all.share !== null ? { year, own: false, share: all.share } : null
}
