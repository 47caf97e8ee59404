import { describe, expect, it } from 'vitest'
import { ADMISSION_SECTIONS, emptySection, setSelectorOptions, sourceNotes } from './admission'

const majors = ADMISSION_SECTIONS[1]

describe('admission selectors', () => {
  it('takes each non-empty list with its first entry and keeps selectors whose list is missing or empty', () => {
    const s = emptySection()
    setSelectorOptions(s, majors, { nf: [2025, 2024], kl: ['物理类'], pc: [], zslb: ['普通类'] })
    s.values.pc = '本科批'
    setSelectorOptions(s, majors, { nf: [], kl: ['历史类', '物理类'] })
    expect(s.values).toEqual({ nf: 2025, kl: '历史类', pc: '本科批', zslb: '普通类' })
    expect(s.options.nf.map((c) => c.name)).toEqual([2025, 2024])
    setSelectorOptions(s, majors, [])
    expect(s.values.kl).toBe('历史类')
  })

})

describe('sourceNotes', () => {
  it.each([
    [[{ fs: 600 }], []],
    [[{ fs: 600, year: 2024, source: '福建省教育考试院' }, { fs: 590, year: 2024, source: '福建省教育考试院' }], ['2024年 · 福建省教育考试院']],
    [[{ year: 2025, source: '估算（按2024年位次）' }, { source: '示例' }], ['2025年 · 估算（按2024年位次）', '示例']],
  ])('%j → %j', (rows, notes) => {
    expect(sourceNotes(rows)).toEqual(notes)
  })
})
