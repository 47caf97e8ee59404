import { describe, expect, it } from 'vitest'
import { checkForm, INDEPENDENCE_ASSUMPTION, type SlotChance } from './form-checks.ts'
import type { ReachClass } from './reach.ts'

const T = { chong: 0.2, wen: 0.6, bao: 0.85 }
const LIMITS = { slots: 3, unit: '院校专业组' }

/** A place: unit id, chance, class; met subjects on the candidate's track unless told. */
const slot = (unitId: number, p: number | null, cls: ReachClass | null, more: Partial<SlotChance> = {}): SlotChance => ({
  unitId,
  p,
  cls,
  requirement: 'met',
  track: '物理类',
  trackOk: true,
  ...more,
})

describe('checkForm', () => {
  // P(none) by hand: the product of (1 − p) over the places filed, each group once
  it.each([
    { name: '冲 冲 保', slots: [slot(1, 0.3, '冲'), slot(2, 0.5, '冲'), slot(3, 0.9, '保')], miss: 0.7 * 0.5 * 0.1, kinds: [], text: '3.5%' },
    {
      name: '保 first, nothing to catch at the end',
      slots: [slot(1, 0.9, '保'), slot(2, 0.3, '冲')],
      miss: 0.1 * 0.7,
      kinds: ['safety_early@1', 'no_safety@2'],
      text: '7.0%',
    },
    {
      name: 'places that cannot admit count as 0',
      slots: [slot(1, 0.9, '保', { requirement: 'unmet' }), slot(2, 0.5, '冲', { trackOk: false, track: '历史类' })],
      miss: 1,
      kinds: ['unmet@1', 'track@2'],
      text: '100%',
    },
    {
      name: 'a duplicate counts once, places past the limit not at all',
      slots: [slot(1, 0.5, '冲'), slot(1, 0.5, '冲'), slot(2, 0.5, '冲'), slot(3, 0.5, '冲')],
      miss: 0.5 * 0.5,
      kinds: ['duplicate@2', 'too_many@', 'no_safety@3'],
      text: '25%',
    },
    {
      name: 'no chance to compute: taken as 0, an upper bound',
      slots: [slot(1, null, null), slot(2, 0.6, '稳', { requirement: 'unknown' })],
      miss: 0.4,
      kinds: ['no_chance@1', 'unverified@2', 'no_safety@2'],
      text: '40%（另有1个志愿无法测算',
    },
    { name: 'below the 冲 floor', slots: [slot(1, 0.1, null), slot(2, 0.95, '保')], miss: 0.9 * 0.05, kinds: ['long_shot@1'], text: '4.5%' },
    { name: 'a group the facts no longer hold', slots: [slot(1, null, null, { missing: true })], miss: 1, kinds: ['missing@1'], text: '100%（另有1个志愿无法测算' },
  ])('$name', ({ slots, miss, kinds, text }) => {
    const r = checkForm(slots, LIMITS, T)
    expect(r.miss.p).toBeCloseTo(miss, 10)
    expect(r.checks.map((c) => `${c.kind}@${c.place ?? ''}`)).toEqual(kinds)
    expect(r.miss.text).toContain(`一个都录取不了的概率约为${text}`)
    expect(r.miss.assumption).toBe(INDEPENDENCE_ASSUMPTION)
  })

  it('says how much a 保 at the end would lower the risk, and nothing once it is small', () => {
    // 0.035 × (1 − 0.85) = 0.00525
    expect(checkForm([slot(1, 0.3, '冲'), slot(2, 0.5, '冲'), slot(3, 0.9, '保')], LIMITS, T).miss.advice).toBe(
      '在末尾加一个「保」（录取概率不低于85%），可把这一概率降到0.5%以下',
    )
    const safe = checkForm([slot(1, 0.99, '保'), slot(2, 0.99, '保')], LIMITS, T).miss
    expect([safe.text, safe.advice]).toEqual(['整张志愿表一个都录取不了的概率不到0.1%', ''])
  })

  it('words the order hints for the places they point at', () => {
    const { checks } = checkForm([slot(1, 0.9, '保'), slot(2, 0.7, '稳'), slot(3, 0.3, '冲')], LIMITS, T)
    expect(checks.map((c) => c.text)).toEqual([
      '第1志愿是「保」（录取概率约90%），排在它后面的2个非「保」志愿几乎轮不到；平行志愿按顺序投档，「保」宜放在末尾',
      '末尾的第3志愿不是「保」，前面的志愿都未录取时没有兜底',
    ])
  })

  it('an empty form admits nowhere', () => {
    const r = checkForm([], LIMITS, T)
    expect(r).toMatchObject({ checks: [], miss: { p: 1, counted: 0, text: '志愿表还没有可投档的志愿' } })
  })
})
