// The three admission sections of a university's page: their selectors, the option records
// the server answers, and how an answer's lists set the selectors.
import { type AdmissionLoad, type AdmissionRequest, type AdmissionSelector, enrolmentPlan, majorLines, schoolLines, type SelectorOptions } from '@/api'
import { provenance } from '@/utils/format'

export type SelectorField = AdmissionSelector
export type SectionKey = 'yxtdf' | 'zylqf' | 'zsjh'

/** One choice of a selector; `isTrue` is the popup picker's mark on it. */
export interface Choice {
  name: string | number
  isTrue?: boolean
}

/** What the server sends per section: option arrays by selector, or an array when it has no data. */
export type OptionRecord = SelectorOptions

export interface Column {
  title: string
  /** one field, or a value over its rank ("zgf" over "zgf_pw") */
  fields: string[]
  share: number
}

export interface SectionConfig {
  key: SectionKey
  id: string
  title: string
  load: AdmissionLoad
  /** the field of the answer (and of schoolContent) holding the option record */
  field: 'lnfs_yxtdf' | 'lnfs_zylqf' | 'zsjh'
  selectors: { field: SelectorField; title: string }[]
  /** `select` of the load that follows the page load */
  firstSelect: 3 | 4
  columns: Column[]
  /** every cell on one line */
  oneLine: boolean
}

const YEAR = { field: 'nf', title: '选择年份' } as const
const TRACK = { field: 'kl', title: '选择选科' } as const
const BATCH = { field: 'pc', title: '选择批次' } as const
const CATEGORY = { field: 'zslb', title: '选择招生类别' } as const

export const ADMISSION_SECTIONS: readonly SectionConfig[] = [
  {
    key: 'yxtdf',
    id: 'collapseItem_1',
    title: '历年分数—院校投档分',
    load: schoolLines,
    field: 'lnfs_yxtdf',
    selectors: [YEAR, TRACK, BATCH],
    firstSelect: 3,
    columns: [
      { title: '招生类别', fields: ['zslb'], share: 6 },
      { title: '专业组-再选要求', fields: ['zyz_xk'], share: 4 },
      { title: '分数', fields: ['fs'], share: 2 },
      { title: '位次', fields: ['pw'], share: 2 },
    ],
    oneLine: true,
  },
  {
    key: 'zylqf',
    id: 'collapseItem_2',
    title: '历年分数—专业录取分',
    load: majorLines,
    field: 'lnfs_zylqf',
    selectors: [YEAR, TRACK, BATCH, CATEGORY],
    firstSelect: 4,
    columns: [
      { title: '专业名称', fields: ['zymc'], share: 3 },
      { title: '最高分/位次', fields: ['zgf', 'zgf_pw'], share: 2 },
      { title: '平均分/位次', fields: ['pjf', 'pjf_pw'], share: 2 },
      { title: '最低分/位次', fields: ['zdf', 'zdf_pw'], share: 2 },
    ],
    oneLine: false,
  },
  {
    key: 'zsjh',
    id: 'collapseItem_3',
    title: '招生计划',
    load: enrolmentPlan,
    field: 'zsjh',
    selectors: [YEAR, TRACK, BATCH, CATEGORY],
    firstSelect: 4,
    columns: [
      { title: '专业名称', fields: ['zymc'], share: 3 },
      { title: '专业组-再选要求', fields: ['zyz_xk'], share: 3 },
      { title: '人数', fields: ['jhrs'], share: 1 },
      { title: '学费', fields: ['xf'], share: 1 },
    ],
    oneLine: false,
  },
]

export type Row = Record<string, unknown>

export interface SectionState {
  hasData: boolean
  values: Record<SelectorField, string | number>
  options: Record<SelectorField, Choice[]>
  rows: Row[]
}

export const emptySection = (): SectionState => ({
  hasData: true,
  values: { nf: '', kl: '', pc: '', zslb: '' },
  options: { nf: [], kl: [], pc: [], zslb: [] },
  rows: [],
})

const listOf = (record: OptionRecord | undefined, field: SelectorField): (string | number)[] => {
  if (!record || Array.isArray(record)) return []
  const list = record[field]
  return Array.isArray(list) ? list : []
}

/** A selector with a non-empty list gets it as its choices and its first entry as its value. */
export function setSelectorOptions(state: SectionState, config: SectionConfig, record: OptionRecord | undefined): void {
  for (const { field } of config.selectors) {
    const list = listOf(record, field)
    if (list.length === 0) continue
    state.options[field] = list.map((name) => ({ name }))
    state.values[field] = list[0]
  }
}

/** The body of a section load: the current values, the school's name, the province and `select`. */
export function sectionRequest(state: SectionState, config: SectionConfig, yxmc: string, province: string, select: number | string): AdmissionRequest {
  const body: Partial<Record<SelectorField, string | number>> = {}
  for (const { field } of config.selectors) body[field] = state.values[field]
  return { ...body, yxmc, province, select }
}

/** A cell's text: "--" for an empty field or 0. */
export function cellText(row: Row, field: string): string {
  const v = row[field]
  return v === undefined || v === null || v === '' || v === 0 || v === '0' ? '--' : String(v)
}

/** "{year}年 · {source}" for every distinct year and source the rows carry; none without a source. */
export function sourceNotes(rows: readonly Row[]): string[] {
  const notes = new Set<string>()
  for (const r of rows) {
    const note = provenance(r.year, r.source)
    if (note) notes.add(note)
  }
  return [...notes]
}
