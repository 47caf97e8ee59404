// What the PDF of a form says, worked out as the check works it out: every place with its filing
// line of the form's year and that line's source, its chance against the kept query and its
// class, and the sources and the method of every number at the end. The file server draws it.
import type { Db } from '../../db/connection.ts'
import { seeEdition } from '../../db/kept.ts'
import { filingRule, type FilingRule } from '../../domain/filing-rules.ts'
import type { FormCheck } from '../../domain/forecast/form-checks.ts'
import { shownPercent, type Thresholds } from '../../domain/forecast/probability.ts'
import { candidateFor } from '../forecast/facts.ts'
import type { ForecastQuery } from '../forecast/query.ts'
import { candidateText, readStored } from './candidate.ts'
import { formChances } from './chances.ts'
import { slotLines, storedSlots, type FormRow } from './queries.ts'

export interface SheetPlace {
  place: number
  school: string
  group: string
  requirement: string
  /** the lowest score and the lowest rank of the form's year, one text each */
  line: string[]
  /** the line's source among the sheet's sources, from 1; 0 without a line */
  source: number
  /** "约85%（估算）", or why there is none */
  chance: string
  /** 冲, 稳, 保 or "" */
  cls: string
  majors: string[]
  adjust: '是' | '否'
}

export interface FormSheet {
  name: string
  province: string
  batch: string
  year: number
  rule: string
  /** the kept query in a line, or "未填写成绩" */
  candidate: string
  /** where the candidate's rank comes from; "" when the candidate gave it */
  rank: string
  /** the chance the form admits nowhere, with what it assumes */
  miss: string
  checks: string[]
  places: SheetPlace[]
  /** the filing lines' sources, numbered from 1 as the places name them */
  sources: string[]
  method: string
  /** what "暂无数据" under 选科要求 means; "" when every place's table states it */
  requirementNote: string
  /** when it was made, Beijing time */
  made: string
  notice: string
}

export const CHANCE_METHOD = '录取概率为估算：依据往年最低位次的年际波动，不是录取承诺'
const BY_SCORE = '往年没有位次的专业组按最低分与本科批线之差的年际波动估算'
export const NOTICE = '本表为模拟填报，请以省教育考试院官方系统填报为准'

/** "广东省教育考试院《…》：45个院校专业组，每组6个专业，可选服从调剂" */
export function ruleText(r: FilingRule): string {
  const parts = [`${r.slots}个${r.unit}`, r.majors ? `每组${r.majors}个专业` : '', r.adjust ? '可选服从调剂' : ''].filter(Boolean)
  return `${r.source.authority}《${r.source.title}》：${parts.join('，')}`
}

const grouped = (n: number) => n.toLocaleString('en-US')

/** A time as Beijing reads it: "2025年6月26日 10:00". */
export function beijingTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const hm = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${hm}`
}

/** The checks as the sheet lists them: the places whose table states no requirement in one line, not one each. */
function checkLines(checks: readonly FormCheck[]): string[] {
  const unverified = checks.filter((c) => c.kind === 'unverified').map((c) => c.place)
  const rest = checks.filter((c) => c.kind !== 'unverified').map((c) => c.text)
  if (unverified.length) rest.push(`第${unverified.join('、')}志愿：投档表未注明选科要求，选科要求待核实，请以招生章程为准`)
  return rest
}

async function rankText(db: Db, q: ForecastQuery): Promise<string> {
  if (q.type === 2) return ''
  const c = await candidateFor(db, q)
  if (c.rank === null) return c.missing
  return `位次换算：${c.year}年${q.province}${c.kl}一分一段表中${c.score}分对应位次${grouped(c.rank)}（来源：${c.source}）`
}

/** The sheet of a form as it is now; null where its batch is no longer offered. */
export async function formSheet(db: Db, f: FormRow, t: Thresholds, now: number): Promise<FormSheet | null> {
  const rule = filingRule(f.province, f.batch)
  if (!rule) return null
  await seeEdition(db)
  const q = await readStored(db, f, null)
  // without a query the form is set against nobody: its lines and majors are still worth printing
  const set = q ? await formChances(db, f, rule, q, t) : null
  const slots = storedSlots(f)
  const lines = set ? set.lines : await slotLines(db, f, rule, slots)
  const sources: string[] = []
  const sourceOf = (text: string) => {
    const at = sources.indexOf(text)
    return at >= 0 ? at + 1 : sources.push(text)
  }
  const places = slots.map((s, i): SheetPlace => {
    const l = lines[i]
    const st = set?.states[i]
    const chance = !st
      ? '未填写成绩'
      : !l
        ? '—'
        : !st.trackOk
          ? '不会投档（科类不符）'
          : st.requirement === 'unmet'
            ? '不会投档（选科不符）'
            : st.p === null
              ? '无法估算'
              : `约${shownPercent(st.p)}%（估算）`
    return {
      place: i + 1,
      school: l?.school ?? '',
      group: s.group,
      requirement: l ? (l.req_text ?? '暂无数据') : '',
      line: l ? [`${l.fs}分`, l.pw === null ? '位次暂无数据' : `${grouped(l.pw)}名`] : ['已不在本年投档数据中'],
      source: l ? sourceOf(l.source) : 0,
      chance,
      cls: st?.cls ?? '',
      majors: s.majors,
      adjust: s.adjust === 1 ? '是' : '否',
    }
  })
  const byScore = set && [...set.chances.values()].some((c) => c.by === 'score' && c.p !== null)
  return {
    name: f.name,
    province: f.province,
    batch: f.batch,
    year: f.year,
    rule: ruleText(rule),
    candidate: q ? candidateText(q, f.year) : '未填写成绩',
    rank: q ? await rankText(db, q) : '',
    miss: set ? [set.miss.text, set.miss.assumption, set.miss.advice].filter(Boolean).join('。') + '。' : '未填写成绩，无法估算整张志愿表一个都录取不了的概率',
    checks: set ? checkLines(set.checks) : [],
    places,
    sources: sources.map((s) => `${f.year}年${f.province}${f.batch}投档最低分与最低位次：${s}`),
    method: byScore ? `${CHANCE_METHOD}；${BY_SCORE}` : CHANCE_METHOD,
    requirementNote: places.some((p) => p.requirement === '暂无数据') ? '选科要求“暂无数据”：该年投档表未注明选科要求，请以院校招生章程为准' : '',
    made: beijingTime(now),
    notice: NOTICE,
  }
}
