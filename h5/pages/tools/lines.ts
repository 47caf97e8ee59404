// The filing-line tool's reading of /tools/school/lines: a line's name as a candidate reads it, and
// why a university shows no lines in a province.
export interface FilingRow {
  zslb: string
  level: string
  group: string
  req: string | null
  fs: number
  pw: number | null
  plan: number | null
  source: string
}

export interface FilingSection {
  kl: string
  pc: string
  list: FilingRow[]
}

export interface SchoolLines {
  school: { id: number; name: string; province: string; city: string; level: string }
  province: string
  years: { year: number; sections: FilingSection[] }[]
}

/** "第01组（化学）", "院校投档线" where the province files by university. */
export function lineName(r: Pick<FilingRow, 'level' | 'group' | 'req'>): string {
  const name = r.level === 'institution' ? (r.group ? `院校投档线（${r.group}）` : '院校投档线') : r.group || '院校专业组'
  return r.level !== 'institution' && r.req ? `${name}（${r.req}）` : name
}

/** Why a university shows no filing lines in a province, given the years the province's filing tables cover. */
export function linesMissing(school: string, province: string, filings: readonly number[]): string {
  if (filings.length === 0) return `暂未收录${province}的投档线`
  return `${school}不在已收录的${province}投档表中（${filings.join('、')}年）`
}
