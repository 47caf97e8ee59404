// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FormSheet, SheetPlace } from '../modules/forms/sheet.ts'
import { formPdf } from './form-pdf.ts'
import { A4, textWidth, wrapText } from './pdf.ts'
import { blockEnd, pageLines, readPdf } from './pdf-text.ts'

/**
 * Chinese and Latin mixed, and wider than the school column, so the name has to wrap and change
 * face.
 */
const LONG_SCHOOL = '北京第二外国语学院中瑞酒店管理学院（Sino-Swiss Hospitality Management）'
const LONG_MAJOR = '计算机科学与技术（人工智能与大数据方向，中外合作办学）'

/**
 * Only the first place carries the long name and six majors; the others stay short, so their rows
 * are lower.
 */
const place = (n: number): SheetPlace => ({
  place: n,
  school: n === 1 ? LONG_SCHOOL : `第${n}大学`,
  group: '国际班 231专业组',
  requirement: '暂无数据',
  line: ['610分', '19,546名'],
  source: 1,
  chance: '约85%（估算）',
  cls: '保',
  majors: n === 1 ? Array.from({ length: 6 }, (_, i) => `${LONG_MAJOR}${i + 1}`) : ['数学类'],
  adjust: n % 2 ? '是' : '否',
})

/**
 * rank, checks and requirementNote are empty, so formPdf leaves out their paragraphs and the
 * heading over the checks.
 */
const sheet = (places: SheetPlace[]): FormSheet => ({
  name: '冲一冲 2025 Plan-B',
  province: '广东',
  batch: '本科批',
  year: 2025,
  rule: '广东省教育考试院《广东省2024年普通高校招生录取工作实施办法》：45个院校专业组，每组6个专业，可选服从调剂',
  candidate: '物理类 选科：化学、生物 成绩600分（2025年）',
  rank: '',
  miss: '整张志愿表一个都录取不了的概率约为0.4%。假设各志愿录取相互独立；同一年的分数线往往同涨同跌，实际风险可能更高。',
  checks: [],
  places,
  sources: ['2025年广东本科批投档最低分与最低位次：广东省教育考试院'],
  method: '录取概率为估算：依据往年最低位次的年际波动，不是录取承诺',
  requirementNote: '',
  made: '2025年6月26日 10:00',
  notice: '本表为模拟填报，请以省教育考试院官方系统填报为准',
})

describe('text measure and wrapping', () => {
  it('measures Latin by Helvetica’s widths and the rest a full em, and breaks between words within the width', () => {
    expect(textWidth('中', 10)).toBe(10)
    expect(textWidth('i', 10)).toBeCloseTo(2.22)
    expect(textWidth('W', 10)).toBeCloseTo(9.44)
    // 清华大学 takes 36 of the 60 points; a space and Tsinghua would add about 39.5, so the line
    // breaks there.
    const lines = wrapText('清华大学 Tsinghua University 计算机类', 9, 60)
    // broken at spaces and between Chinese characters, never inside a Latin word
    expect(lines).toEqual(['清华大学', 'Tsinghua', 'University 计', '算机类'])
    for (const l of lines) expect(textWidth(l, 9)).toBeLessThanOrEqual(60)
    // closing punctuation brings the character before it down
    expect(wrapText('录取概率约85%（估算）', 10, 100)).toEqual(['录取概率约85%（估', '算）'])
    // a word wider than the line is cut, not left to run over
    expect(wrapText('A'.repeat(30), 10, 50).every((l) => textWidth(l, 10) <= 50)).toBe(true)
  })
})

describe('the form’s PDF', () => {
  // Drawn once while the tests are collected, and only read by the tests below; the empty form
  // draws its own.
  const read = readPdf(formPdf(sheet(Array.from({ length: 45 }, (_, i) => place(i + 1)))))
  const blocks = read.pages.flat()

  it('draws Chinese in the Song face and Latin in Helvetica', () => {
    expect(read.fonts).toEqual({ F1: 'STSong-Light', F2: 'Helvetica' })
    const runs = blocks.flatMap((b) => b.runs)
    // A space counts as Latin too, so no run in the Song face may hold one.
    expect(runs.filter((r) => r.font === 'F1').every((r) => !/[ -~]/.test(r.text))).toBe(true)
    expect(runs.filter((r) => r.font === 'F2').every((r) => /^[ -~]+$/.test(r.text))).toBe(true)
    expect(runs.some((r) => r.font === 'F2' && r.text.includes('Sino-Swiss'))).toBe(true)
  })

  it('keeps every line within the page, wrapping long names and many majors whole', () => {
    for (const b of blocks) {
      // 40 is the side margin of formPdf. The 0.01 allows for floating-point error in text that
      // ends right at the margin, as the page number does.
      expect(b.x, b.text).toBeGreaterThanOrEqual(40)
      expect(blockEnd(b), b.text).toBeLessThanOrEqual(A4.width - 40 + 0.01)
    }
    // a cell's lines are drawn in order: the whole name and every major are there, over several lines
    const first = read.pages[0].map((b) => b.text).join('')
    // Wrapping drops the space at a line break, so both sides are compared without spaces.
    const bare = (t: string) => t.replace(/ /g, '')
    expect(bare(first)).toContain(bare(LONG_SCHOOL))
    for (let i = 1; i <= 6; i++) expect(bare(first)).toContain(bare(`${i}. ${LONG_MAJOR}${i}`))
    expect(read.pages[0].filter((b) => /Sino|Management|人工智能/.test(b.text)).length).toBeGreaterThan(6)
  })

  it('goes on over pages under the same column heads, every place once, every page with the reminder and its number', () => {
    // At least three pages, so the heads are also tested on a page that neither starts nor ends
    // the table.
    expect(read.pages.length).toBeGreaterThan(2)
    const lines = read.pages.map(pageLines)
    // 43 is the left margin of 40 plus the cell padding of 3, where the first column's text
    // starts. The digits-only pattern skips the column head there.
    const placesOn = read.pages.map((page) => page.filter((b) => b.x === 43 && /^\d+$/.test(b.text)).map((b) => Number(b.text)))
    // One ordered comparison catches a place lost, repeated or moved at a page break.
    expect(placesOn.flat()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    lines.forEach((page, i) => {
      // The first lines of all heads share a baseline and read as one line, which goes on with the
      // year, hence startsWith. Pages holding only the closing notes have no heads.
      if (placesOn[i].length) expect(page.filter((l) => l.startsWith('序号 院校 专业组 选科要求'))).toHaveLength(1)
      // The reminder and the page number are two blocks on the lowest baseline, so pageLines joins
      // them as the last line.
      expect(page.at(-1)).toBe(`本表为模拟填报，请以省教育考试院官方系统填报为准 第${i + 1}页/共${read.pages.length}页`)
    })
    const all = lines.flat()
    expect(all[0]).toBe('模拟志愿表')
    expect(all).toContain('「冲一冲 2025 Plan-B」 广东 本科批 2025年投档数据')
    // The bold label and its text are separate blocks; the text starts where the label ends, so no
    // space is put between them.
    expect(all).toContain('考生：物理类 选科：化学、生物 成绩600分（2025年）')
    expect(all).toContain('[1] 2025年广东本科批投档最低分与最低位次：广东省教育考试院')
    expect(all).toContain('生成时间：2025年6月26日 10:00（北京时间）')
  })

  it('says so when the form has no place yet', () => {
    // sources must be emptied too: formPdf prints the no-data line only when there are none.
    const lines = readPdf(formPdf({ ...sheet([]), sources: [] })).pages.flatMap(pageLines)
    expect(lines).toContain('志愿表还没有志愿')
    // Searched in the joined text because the printed line goes on after these words, and an array
    // match would need the whole line.
    expect(lines.join('')).toContain('投档数据：暂无数据')
  })
})
