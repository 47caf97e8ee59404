// The batch-line tool's reading of data/pcx/index: the lines of one province and year, grouped by
// track in the order the server sends them, each kind under the name candidates know it by.
export interface LineRow {
  year: number
  kl: string
  kind: string
  score: number
  source: string
}

export interface LinesAnswer {
  province: string
  year: number
  scheme: string
  list: LineRow[]
}

const KIND_LABEL: Record<string, string> = { 本科: '本科批', 专科: '专科批', 一段: '一段线', 二段: '二段线' }

export const kindLabel = (kind: string): string => KIND_LABEL[kind] ?? kind

export interface TrackLines {
  kl: string
  rows: LineRow[]
}

export function byTrack(list: readonly LineRow[]): TrackLines[] {
  const out: TrackLines[] = []
  for (const row of list) {
    const last = out[out.length - 1]
    if (last && last.kl === row.kl) last.rows.push(row)
    else {
      const found = out.find((t) => t.kl === row.kl)
      if (found) found.rows.push(row)
      else out.push({ kl: row.kl, rows: [row] })
    }
  }
  return out
}

/** Why a province and year show no lines. */
export function linesMissing(province: string, year: number | null, held: readonly number[]): string {
  if (held.length === 0) return `暂未收录${province}公布的批次线`
  if (year === null || !held.includes(year)) return `暂未收录${province}${year ?? ''}${year ? '年' : ''}的批次线，已收录的年份：${held.join('、')}`
  return `${province}${year}年的批次线暂无可展示的数据`
}
