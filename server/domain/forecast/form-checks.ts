// What a candidate should know about an application form before filing it: each place's
// problems (subjects, track, no chance to speak of), duplicates, places past the batch's limit,
// the order of 冲/稳/保, and the chance that the whole form admits nowhere.
//
// In 平行志愿 the file goes to the first place in the form's order whose line the candidate
// passes. A likelier group above a less likely one costs no admission, but a 保 above others
// leaves them hardly ever reached; and without a 保 at the end nothing catches the candidate.
// The chance of admitting nowhere is Π(1 − p_i) over the places that are filed, each group once:
// it takes the places as independent, which they are not (a year's lines tend to rise and fall
// together), so the text says the true risk may be higher. A place that cannot admit (subjects,
// track) counts as 0; a place with no chance to compute counts as 0 too, so the figure is then
// an upper bound, and says so.
import { shownPercent, type Thresholds } from './probability.ts'
import type { ReachClass, Requirement } from './reach.ts'

/** A place of the form as set against one candidate. */
export interface SlotChance {
  unitId: number
  /** the chance of admission (0..1); null where the group has nothing to set the candidate against */
  p: number | null
  /** the class of the chance; null below the 冲 floor or without a chance */
  cls: ReachClass | null
  requirement: Requirement
  /** the track the group takes (物理类 …) */
  track: string
  /** false when the group takes the other track */
  trackOk: boolean
  /** true when the year's filing lines no longer hold the group (a newer edition of the facts) */
  missing?: boolean
}

export interface FormLimits {
  /** places the batch takes */
  slots: number
  /** what a place is called: 院校专业组, or 专业+院校 */
  unit: string
}

export type CheckKind = 'missing' | 'unmet' | 'unverified' | 'track' | 'no_chance' | 'long_shot' | 'duplicate' | 'too_many' | 'safety_early' | 'no_safety'

export interface FormCheck {
  kind: CheckKind
  /** the place (from 1) it is about; null for the whole form */
  place: number | null
  text: string
}

export interface MissChance {
  /** P(admitted nowhere), 0..1 */
  p: number
  /** places whose chance went into it */
  counted: number
  /** filed places with no chance to compute, taken as 0 */
  uncounted: number
  text: string
  assumption: string
  /** what would lower it; '' when it is already small */
  advice: string
}

export const INDEPENDENCE_ASSUMPTION = '假设各志愿录取相互独立；同一年的分数线往往同涨同跌，实际风险可能更高'

/** A small risk in words: one decimal below 10 %, whole above. */
export function riskText(p: number): string {
  const pct = 100 * p
  if (pct < 0.1) return '不到0.1%'
  return pct < 10 ? `${(Math.round(pct * 10) / 10).toFixed(1)}%` : `${Math.round(pct)}%`
}

// below this the form is safe enough that adding places is no advice worth giving
const SMALL_RISK = 0.01

/** The chance a place adds to admission: none where it cannot admit or has no chance. */
const admits = (s: SlotChance) => (s.missing || s.requirement === 'unmet' || !s.trackOk || s.p === null ? 0 : s.p)

function placeChecks(s: SlotChance, place: number, t: Thresholds, unit: string): FormCheck[] {
  const out: FormCheck[] = []
  const at = `第${place}志愿：`
  if (s.missing) return [{ kind: 'missing', place, text: `${at}该${unit}已不在本年的投档数据中，请重新选择` }]
  if (!s.trackOk) out.push({ kind: 'track', place, text: `${at}该${unit}招收${s.track}考生，与考生的首选科目不符，不会被投档` })
  if (s.requirement === 'unmet') out.push({ kind: 'unmet', place, text: `${at}考生选科不符合该${unit}的选科要求，不会被投档` })
  if (s.requirement === 'unknown') out.push({ kind: 'unverified', place, text: `${at}投档表未注明选科要求，选科要求待核实，请以招生章程为准` })
  if (s.trackOk && s.requirement !== 'unmet') {
    if (s.p === null) out.push({ kind: 'no_chance', place, text: `${at}该${unit}往年没有可比的位次或分数，无法测算录取概率` })
    else if (s.p < t.chong) out.push({ kind: 'long_shot', place, text: `${at}录取概率约${shownPercent(s.p)}%，低于「冲」的下限，几乎不会录取` })
  }
  return out
}

/** The checks of a form's places, in their order, under the batch's limits and the class thresholds `t` (chances). */
export function checkForm(slots: readonly SlotChance[], limits: FormLimits, t: Thresholds): { checks: FormCheck[]; miss: MissChance } {
  const checks: FormCheck[] = []
  const firstPlace = new Map<number, number>()
  // the places that are filed: within the limit, each group once
  const filed: { s: SlotChance; place: number }[] = []
  slots.forEach((s, i) => {
    const place = i + 1
    checks.push(...placeChecks(s, place, t, limits.unit))
    const earlier = firstPlace.get(s.unitId)
    if (earlier !== undefined) {
      checks.push({ kind: 'duplicate', place, text: `第${place}志愿与第${earlier}志愿是同一个${limits.unit}，重复填报不增加录取机会` })
      return
    }
    firstPlace.set(s.unitId, place)
    if (place <= limits.slots) filed.push({ s, place })
  })
  if (slots.length > limits.slots) {
    checks.push({ kind: 'too_many', place: null, text: `本批次最多可填${limits.slots}个${limits.unit}，第${limits.slots + 1}个起不会投档` })
  }
  checks.push(...orderChecks(filed))
  return { checks, miss: missChance(filed.map((f) => f.s), t) }
}

/** 保 above less likely places, and a form that ends without a 保. */
function orderChecks(filed: readonly { s: SlotChance; place: number }[]): FormCheck[] {
  const out: FormCheck[] = []
  const live = filed.filter((f) => admits(f.s) > 0)
  const early = live.findIndex((f, i) => f.s.cls === '保' && live.slice(i + 1).some((g) => g.s.cls !== '保'))
  if (early >= 0) {
    const { s, place } = live[early]
    const below = live.slice(early + 1).filter((g) => g.s.cls !== '保').length
    out.push({
      kind: 'safety_early',
      place,
      text: `第${place}志愿是「保」（录取概率约${shownPercent(s.p!)}%），排在它后面的${below}个非「保」志愿几乎轮不到；平行志愿按顺序投档，「保」宜放在末尾`,
    })
  }
  const last = live[live.length - 1]
  if (live.length && last.s.cls !== '保') {
    const none = !live.some((f) => f.s.cls === '保')
    out.push({
      kind: 'no_safety',
      place: last.place,
      text: none ? '志愿表中没有「保」，前面的志愿都未录取时没有兜底' : `末尾的第${last.place}志愿不是「保」，前面的志愿都未录取时没有兜底`,
    })
  }
  return out
}

function missChance(filed: readonly SlotChance[], t: Thresholds): MissChance {
  let p = 1
  let counted = 0
  let uncounted = 0
  for (const s of filed) {
    const cannot = s.requirement === 'unmet' || !s.trackOk
    if (!cannot && (s.p === null || s.missing)) uncounted++
    else if (!cannot) counted++
    p *= 1 - admits(s)
  }
  const bound = uncounted ? `（另有${uncounted}个志愿无法测算，按录取不了计，实际应更低）` : ''
  const risk = riskText(p)
  // "约为不到0.1%" says it twice
  const text = filed.length ? `整张志愿表一个都录取不了的概率${risk.startsWith('不到') ? '' : '约为'}${risk}${bound}` : '志愿表还没有可投档的志愿'
  const advice =
    p < SMALL_RISK
      ? ''
      : `在末尾加一个「保」（录取概率不低于${Math.round(100 * t.bao)}%），可把这一概率降到${riskText(p * (1 - t.bao))}以下`
  return { p, counted, uncounted, text, assumption: INDEPENDENCE_ASSUMPTION, advice }
}
