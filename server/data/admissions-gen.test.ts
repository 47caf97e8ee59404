// @vitest-environment node
// The generated admission data must be self-consistent: monotone tables, lines in order,
// ranks that match scores, majors inside their group, and the same output on every run.
import { describe, expect, it } from 'vitest'
import { buildScoreTable, cumAt, generateAdmissions, MAX_SCORE, MIN_SCORE, scoreAtRank, type GroupRow, type LineRow, type MajorRow, type ScoreTable } from './admissions-gen.ts'
import { examProvinceByName } from './provinces.ts'
import { findCity } from './regions.ts'
import { universities } from './universities.ts'

function generate(provinces: string[]) {
  const tables: ScoreTable[] = []
  const lines: LineRow[] = []
  const groups: GroupRow[] = []
  const majors: { group: number; m: MajorRow }[] = []
  generateAdmissions(
    universities,
    {
      table: (t) => tables.push(t),
      line: (l) => lines.push(l),
      group: (g) => groups.push(g),
      major: (group, _g, m) => majors.push({ group, m }),
    },
    provinces.map((p) => examProvinceByName.get(p)!),
  )
  return { tables, lines, groups, majors }
}

describe('generated admission data', () => {
  const fujian = generate(['福建', '浙江'])

  it('has monotone score-to-rank tables that nobody tops at 750', () => {
    for (const t of fujian.tables) {
      for (let s = MIN_SCORE; s < MAX_SCORE; s++) expect(cumAt(t, s)).toBeGreaterThanOrEqual(cumAt(t, s + 1))
      expect(t.maxScore).toBeLessThan(750)
      expect(t.total).toBeGreaterThan(10000)
      expect(cumAt(t, t.maxScore)).toBeGreaterThanOrEqual(1)
    }
  })

  it('orders the lines: special above undergraduate above vocational', () => {
    for (const t of fujian.tables) {
      const line = (kind: string) => fujian.lines.find((l) => l.province === t.province && l.year === t.year && l.kl === t.kl && l.kind === kind)!.score
      expect(line('特控')).toBeGreaterThan(line('本科'))
      expect(line('本科')).toBeGreaterThan(line('专科'))
    }
  })

  it('gives every group a score that matches its rank in the table, undergraduate groups on or above the line', () => {
    const table = (g: GroupRow) => fujian.tables.find((t) => t.province === g.province && t.year === g.year && t.kl === g.kl)!
    const faults = fujian.groups.filter((g) => {
      const t = table(g)
      const u = universities[g.school_id - 1]
      const line = fujian.lines.find((l) => l.province === g.province && l.year === g.year && l.kl === g.kl && l.kind === (u.level === '本科' ? '本科' : '专科'))!
      return !(cumAt(t, g.fs + 1) < g.pw && cumAt(t, g.fs) >= g.pw && g.fs >= line.score)
    })
    expect(faults).toEqual([])
  })

  it('keeps majors inside their group: high ≥ average ≥ low, the last major at the group’s lowest rank', () => {
    const byGroup = new Map<number, MajorRow[]>()
    for (const { group, m } of fujian.majors) {
      let list = byGroup.get(group)
      if (!list) byGroup.set(group, (list = []))
      list.push(m)
    }
    const faults = fujian.groups.flatMap((g, i) => {
      const list = byGroup.get(i + 1) ?? []
      if (list.length === 0) return [`${g.school_id} ${g.group_code}: no majors`]
      const bad = list.filter((m) => m.zgf < m.pjf || m.pjf < m.zdf || m.zdf_pw > g.pw).map((m) => `${g.school_id} ${m.zymc}`)
      return list.at(-1)!.zdf_pw === g.pw ? bad : [...bad, `${g.school_id} ${g.group_code}: lowest major off the group`]
    })
    expect(faults).toEqual([])
  })

  it('uses 综合 as the one track of a comprehensive province and 物理类/历史类 elsewhere', () => {
    expect(new Set(fujian.groups.filter((g) => g.province === '浙江').map((g) => g.kl))).toEqual(new Set(['综合']))
    expect(new Set(fujian.groups.filter((g) => g.province === '福建').map((g) => g.kl))).toEqual(new Set(['物理类', '历史类']))
  })

  it('comes out the same on every run', () => {
    const again = generate(['福建', '浙江'])
    expect(again.groups).toEqual(fujian.groups)
    expect(again.majors.slice(0, 500)).toEqual(fujian.majors.slice(0, 500))
    expect(scoreAtRank(buildScoreTable(examProvinceByName.get('福建')!, 2025, '物理类'), 5000)).toBe(scoreAtRank(fujian.tables[0], 5000))
  })
})

describe('the universities', () => {
  it('are real places with unique names and badges, and enough of them', () => {
    expect(universities.length).toBeGreaterThanOrEqual(120)
    expect(new Set(universities.map((u) => u.name)).size).toBe(universities.length)
    expect(new Set(universities.map((u) => u.badge)).size).toBe(universities.length)
    for (const u of universities) expect(findCity(u.province, u.city), `${u.name} ${u.city}`).toBeDefined()
    expect(universities.filter((u) => u.is985).every((u) => u.is211 && u.isdfc)).toBe(true)
  })
})
