// What each card of the form says about its place: what the page sees at once (past the batch's
// limit, a group named twice, another track, gone from the year's lines) and what the last check
// said (subjects, chance). The check was made of the form as saved; its places are matched to
// the cards by group, so a card keeps its marks while it moves.
import type { CheckAnswer, CheckSlot, FormRule } from './api'
import type { DraftSlot } from './draft'

export type MarkLevel = 'error' | 'warn'

export interface SlotMark {
  kind: string
  level: MarkLevel
  text: string
}

const CHECK_MARKS: Record<string, SlotMark> = {
  track: { kind: 'track', level: 'error', text: '科类与首选科目不符，不会被投档' },
  no_chance: { kind: 'no_chance', level: 'warn', text: '往年没有可比的位次或分数，无法测算录取概率' },
  long_shot: { kind: 'long_shot', level: 'warn', text: '录取概率低于「冲」的下限，几乎不会录取' },
}

/** The check's answer for each group it saw. */
export function checkByUnit(check: CheckAnswer | null): Map<number, CheckSlot> {
  return new Map((check?.slots ?? []).map((s) => [s.unit_id, s]))
}

export function slotMarks(slots: readonly DraftSlot[], rule: Pick<FormRule, 'slots' | 'unit'>, check: CheckAnswer | null): SlotMark[][] {
  const checked = checkByUnit(check)
  // the check's lines about one place, by the group that was at that place
  const linesOf = new Map<number, string[]>()
  for (const c of check?.checks ?? []) {
    const at = c.place === null ? undefined : check?.slots[c.place - 1]
    if (at) linesOf.set(at.unit_id, [...(linesOf.get(at.unit_id) ?? []), c.kind])
  }
  const first = new Map<number, number>()
  const track = slots[0]?.kl ?? ''
  return slots.map((s, i) => {
    const out: SlotMark[] = []
    if (s.missing) out.push({ kind: 'missing', level: 'error', text: '已不在本年的投档数据中，请删除后重新选择' })
    const earlier = first.get(s.unit_id)
    if (earlier !== undefined) out.push({ kind: 'duplicate', level: 'error', text: `与第${earlier + 1}志愿重复，重复填报不增加录取机会` })
    else first.set(s.unit_id, i)
    if (i >= rule.slots) out.push({ kind: 'over', level: 'error', text: `超出本批次${rule.slots}个${rule.unit}的上限，不会投档` })
    if (i > 0 && s.kl && track && s.kl !== track) out.push({ kind: 'other_track', level: 'error', text: `招收${s.kl}考生，与第1志愿（${track}）不同，一张志愿表只能填一个科类` })
    const c = checked.get(s.unit_id)
    if (c?.requirement === 'unmet') out.push({ kind: 'unmet', level: 'error', text: '你的选科不符合该专业组的选科要求，不会被投档' })
    if (c?.requirement === 'unknown') out.push({ kind: 'unknown', level: 'warn', text: '投档表未注明选科要求，请以招生章程为准' })
    for (const kind of linesOf.get(s.unit_id) ?? []) if (CHECK_MARKS[kind] && !out.some((m) => m.kind === kind)) out.push(CHECK_MARKS[kind])
    return out
  })
}

/** A small risk in words, as the server words it: one decimal below 10 %, whole above. */
export function riskText(p: number): string {
  const pct = 100 * p
  if (pct < 0.1) return '不到0.1%'
  return pct < 10 ? `${(Math.round(pct * 10) / 10).toFixed(1)}%` : `${Math.round(pct)}%`
}

/** The check's lines, each with the group it is about as the check saw it. */
export function checkLines(check: CheckAnswer | null): { text: string; place: number | null; about: string }[] {
  if (!check) return []
  return check.checks.map((c) => {
    const s = c.place === null ? undefined : check.slots[c.place - 1]
    return { text: c.text, place: c.place, about: s ? `${s.school} ${s.group}` : '' }
  })
}
