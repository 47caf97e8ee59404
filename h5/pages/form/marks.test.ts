/*
 * Runs the card marks, the check's lines and the risk wording on small hand-made cards and check
 * answers. The helpers fill in only the fields the marks read and cast the rest away. Expected
 * marks are listed per card in the order slotMarks pushes them.
 */
import { describe, expect, it } from 'vitest'
import type { CheckAnswer, CheckSlot } from './api'
import type { DraftSlot } from './draft'
import { checkLines, riskText, slotMarks } from './marks'

const card = (unit_id: number, kl = '物理类', missing: 0 | 1 = 0) => ({ unit_id, kl, missing, key: unit_id, school: `校${unit_id}`, group: '201专业组' }) as DraftSlot
const checked = (unit_id: number, requirement: CheckSlot['requirement']) => ({ unit_id, requirement, school: `校${unit_id}`, group: '201专业组' }) as CheckSlot
const rule = { slots: 3, unit: '院校专业组' }

describe('the marks of the cards', () => {
  it('marks what the page sees at once', () => {
    const marks = slotMarks([card(1), card(2), card(1), card(4, '历史类'), card(5, '物理类', 1)], rule, null)
    // With 3 slots allowed, the cards at index 3 and 4 are over. The track compared against is the
    // first card's.
    expect(marks.map((m) => m.map((x) => x.kind))).toEqual([[], [], ['duplicate'], ['over', 'other_track'], ['missing', 'over']])
    expect(marks[2][0].text).toBe('与第1志愿重复，重复填报不增加录取机会')
  })

  it('keeps the check’s marks with their group after the cards moved', () => {
    // checked as 1, 2, 3; the page has since put 3 first
    const check = {
      slots: [checked(1, 'unknown'), checked(2, 'met'), checked(3, 'unmet')],
      checks: [
        { kind: 'unverified', place: 1, text: '第1志愿：投档表未注明选科要求' },
        { kind: 'long_shot', place: 2, text: '第2志愿：录取概率约3%' },
        { kind: 'no_safety', place: null, text: '志愿表中没有「保」' },
      ],
      miss: { p: 0.5 },
    } as unknown as CheckAnswer
    const marks = slotMarks([card(3), card(1), card(2)], rule, check)
    // Place 2 in the check was group 2, now the third card, so long_shot lands there. The kinds
    // unverified and no_safety have no entry in CHECK_MARKS and add nothing.
    expect(marks.map((m) => m.map((x) => x.kind))).toEqual([['unmet'], ['unknown'], ['long_shot']])
    expect(checkLines(check).map((l) => l.about)).toEqual(['校1 201专业组', '校2 201专业组', ''])
  })

  it.each([
    [0.0004, '不到0.1%'],
    [0.0195, '2.0%'],
    [0.0996, '10.0%'],
    [0.42, '42%'],
  ])('a risk of %d reads %s', (p, text) => {
    // 0.0996 is 9.96 %, still below 10, so it keeps its decimal after rounding up to 10.0.
    expect(riskText(p)).toBe(text)
  })
})
