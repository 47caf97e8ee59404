// How a province's application form (志愿表) is laid out for a batch: what one place of the
// form holds, how many places there are, how many majors a place takes, and whether the
// candidate may accept an adjustment (服从调剂). Each rule names the document it is taken from.
// A province is offered for the mock form only when its rule is here; a rule nobody could
// source is left out rather than guessed.

/** What one place of the form is: a group of a university with majors inside, or one major at one university. */
export type FormUnit = '院校专业组' | '专业+院校'

export interface RuleSource {
  /** who published it */
  authority: string
  /** the document's title as published */
  title: string
  /** the admission year the document is for */
  year: number
}

export interface FilingRule {
  province: string
  /** the batch as the candidate knows it */
  batch: string
  /** the first admission year the rule is cited for: the source's year */
  since: number
  unit: FormUnit
  /** places of the form in the batch's regular (平行志愿) round */
  slots: number
  /** majors a place takes; 0 where a place is one major already */
  majors: number
  /** whether a place carries the choice 服从调剂 */
  adjust: boolean
  /** the names the province's filing tables print for the batch, to find its lines in the facts */
  filedAs: readonly string[]
  source: RuleSource
}

export const FILING_RULES: readonly FilingRule[] = [
  {
    province: '广东',
    batch: '本科批',
    since: 2024,
    unit: '院校专业组',
    slots: 45,
    majors: 6,
    adjust: true,
    filedAs: ['本科批'],
    source: { authority: '广东省教育考试院', title: '广东省2024年普通高校招生录取工作实施办法', year: 2024 },
  },
]

/** The provinces whose form rules are known, in the table's order. */
export function offeredProvinces(): string[] {
  return [...new Set(FILING_RULES.map((r) => r.province))]
}

/** The province's rules, one per batch; [] for a province not offered. */
export function rulesOf(province: string): FilingRule[] {
  return FILING_RULES.filter((r) => r.province === province)
}

/** The rule of a province's batch, undefined where none is known. */
export function filingRule(province: string, batch: string): FilingRule | undefined {
  return FILING_RULES.find((r) => r.province === province && r.batch === batch)
}

/** The rule of the batch a filing table prints as `pc` in the province, undefined where none is known. */
export function filedRule(province: string, pc: string): FilingRule | undefined {
  return FILING_RULES.find((r) => r.province === province && r.filedAs.includes(pc))
}
