// What the fact files say of a university that the schools table does not keep: its 学校标识码
// from the national list and, for the key universities, who runs it (主管部门). Read from the
// project's fact files on first use and kept for the process: the two tables are small.
import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { FACT_FILES } from '../../facts/load.ts'
import { RENAMES } from '../../facts/renames.ts'
import { authorityOf, tierRank } from '../../facts/sources.ts'

const FACTS_DIR = new URL('../../facts/', import.meta.url)

/** The national list as its transcription names it; SOURCES.md says where it was read. */
export const LIST_SOURCE = '教育部全国普通高等学校名单（转录版，约2020–2023年）'

export interface Identity {
  /** the 学校标识码; "" when the school is not on the national list */
  code: string
  /** the name the list holds it under, where that is not the school's name now */
  listedAs: string
  /** what says the listed name is the school's former one */
  renameSource: string
  /** 主管部门 from the key-university profiles; "" for other schools */
  adminDept: string
  /** the profile's source ("owner/repo@commit"); "" when the school has no profile */
  profileSource: string
}

/** A fact file's rows, each read through `pick` by column name. */
function readTable<T>(file: string, pick: (get: (column: string) => string) => T): T[] {
  const t = JSON.parse(gunzipSync(readFileSync(new URL(file, FACTS_DIR))).toString('utf8')) as { columns: string[]; rows: string[][] }
  const at = new Map(t.columns.map((c, i) => [c, i]))
  return t.rows.map((r) => pick((c) => r[at.get(c) ?? -1] ?? ''))
}

interface Tables {
  codes: Map<string, string>
  profiles: Map<string, { adminDept: string; source: string }>
  renamedFrom: Map<string, { from: string; source: string }>
}

let tables: Tables | null = null

function load(): Tables {
  if (tables) return tables
  const codes = new Map(readTable(FACT_FILES.institutions.file, (get) => [get('name'), get('code')] as const))
  const profiles = new Map(readTable(FACT_FILES.profiles.file, (get) => [get('name'), { adminDept: get('admin_dept'), source: get('src') }] as const))
  const renamedFrom = new Map(RENAMES.map((r) => [r.to, { from: r.from, source: r.source }]))
  tables = { codes, profiles, renamedFrom }
  return tables
}

let filingRenames: Map<string, { from: string; source: string }> | null = null

/**
 * Renames a province's own filing table prints ("海南医科大学(原海南医学院)"): the facts take
 * these as the school's new name too. The filing table is large, so it is read only when a name
 * is missed otherwise, and only what it says of renames is kept.
 */
function renamesInFilings(codes: Map<string, string>): Map<string, { from: string; source: string }> {
  if (filingRenames) return filingRenames
  const found = new Map<string, { from: string; source: string }>()
  const rows = readTable(FACT_FILES.cutoffs.file, (get) => ({ name: get('school_name'), tier: get('source_tier'), year: get('year'), province: get('province') }))
  for (const r of rows) {
    // the official tiers only: tables that name a school as it is called
    if (tierRank(r.tier) > 1) continue
    const m = /^(.+?)[（(]原([^（）()]+)[)）]/.exec(r.name.trim())
    if (!m || found.has(m[1]) || !codes.has(m[2])) continue
    found.set(m[1], { from: m[2], source: `${Number(r.year)}年${authorityOf(r.province)}投档表注明的原校名` })
  }
  filingRenames = found
  return found
}

/** How many key universities have a profile: the schools that have a 主管部门, a type and grades. */
export const profileCount = (): number => load().profiles.size

/** What the fact files hold of the university of this name. */
export function identityOf(name: string): Identity {
  const { codes, profiles, renamedFrom } = load()
  const profile = profiles.get(name)
  const base = { adminDept: profile?.adminDept ?? '', profileSource: profile?.source ?? '' }
  const code = codes.get(name)
  if (code) return { code, listedAs: '', renameSource: '', ...base }
  const renamed = renamedFrom.get(name) ?? renamesInFilings(codes).get(name)
  const listed = renamed ? codes.get(renamed.from) : undefined
  if (renamed && listed) return { code: listed, listedAs: renamed.from, renameSource: renamed.source, ...base }
  return { code: '', listedAs: '', renameSource: '', ...base }
}
