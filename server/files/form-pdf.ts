// The PDF of a mock application form: the form and the candidate on top, then one row per
// place, continued on further pages under the same column heads, then the sources and the
// method of every number. Every page ends with the reminder that the form is a mock one.
import type { FormSheet, SheetPlace } from '../modules/forms/sheet.ts'
import { A4, Pages, pdfFile, textAt, textWidth, wrapText } from './pdf.ts'

const LEFT = 40
const WIDTH = A4.width - 2 * LEFT
const TOP = A4.height - 48
const BOTTOM = 56
const FOOTER_Y = 30
const FOOTER = 7.5

const CELL = 8
const CELL_LEADING = 10.5
const PAD = 3
const TEXT = 9
const TEXT_LEADING = 13

interface Column {
  /** the head's lines */
  title: (s: FormSheet) => string[]
  width: number
  cell: (p: SheetPlace) => string[]
}

const COLUMNS: Column[] = [
  { title: () => ['序号'], width: 24, cell: (p) => [String(p.place)] },
  { title: () => ['院校'], width: 110, cell: (p) => [p.school || '—'] },
  { title: () => ['专业组'], width: 44, cell: (p) => [p.group] },
  { title: () => ['选科要求'], width: 50, cell: (p) => [p.requirement || '—'] },
  { title: (s) => [`${s.year}年`, '最低分/位次'], width: 70, cell: (p) => (p.source ? [`${p.line[0]} [${p.source}]`, ...p.line.slice(1)] : p.line) },
  { title: () => ['录取概率'], width: 64, cell: (p) => [p.chance, ...(p.cls ? [p.cls] : [])] },
  { title: () => ['专业'], width: 123, cell: (p) => (p.majors.length ? p.majors.map((m, i) => `${i + 1}. ${m}`) : ['未填专业']) },
  { title: () => ['服从', '调剂'], width: 30, cell: (p) => [p.adjust] },
]

/** The cells of a row as wrapped lines, column by column. */
const wrappedRow = (texts: string[][]) => texts.map((lines, i) => lines.flatMap((t) => wrapText(t, CELL, COLUMNS[i].width - 2 * PAD)))

const HEAD_FILL = '0.92 0.94 0.98'

const rowHeight = (cells: string[][]) => Math.max(...cells.map((c) => c.length)) * CELL_LEADING + 2 * PAD

function drawRow(pages: Pages, cells: string[][], opts: { bold?: boolean; fill?: string } = {}): void {
  const height = rowHeight(cells)
  pages.need(height)
  const top = pages.y
  if (opts.fill) pages.box(LEFT, top - height, WIDTH, height, opts.fill)
  let x = LEFT
  cells.forEach((lines, i) => {
    lines.forEach((t, j) => pages.text(x + PAD, top - PAD - CELL - j * CELL_LEADING + 1.5, t, CELL, { bold: opts.bold }))
    x += COLUMNS[i].width
  })
  pages.y = top - height
  pages.rule(LEFT, LEFT + WIDTH, pages.y)
}

/** A paragraph over the whole width, wrapped, with its label bold. */
function paragraph(pages: Pages, label: string, text: string, size = TEXT): void {
  const lines = wrapText(`${label}${text}`, size, WIDTH)
  lines.forEach((t, i) => {
    pages.need(TEXT_LEADING)
    if (i === 0 && label) {
      pages.text(LEFT, pages.y - size, label, size, { bold: true })
      pages.text(LEFT + textWidth(label, size), pages.y - size, t.slice(label.length), size)
    } else pages.text(LEFT, pages.y - size, t, size)
    pages.y -= TEXT_LEADING
  })
}

function heading(pages: Pages, text: string): void {
  pages.need(TEXT_LEADING * 3)
  pages.y -= 6
  pages.text(LEFT, pages.y - 11, text, 11, { bold: true })
  pages.y -= 18
}

export function formPdf(s: FormSheet): Buffer {
  const head = wrappedRow(COLUMNS.map((c) => c.title(s)))
  let inTable = false
  const pages = new Pages({ top: TOP, bottom: BOTTOM }, (p, n) => {
    if (n > 1) {
      p.text(LEFT, p.y - 9, `模拟志愿表「${s.name}」（续）`, 9, { grey: 0.4 })
      p.y -= 20
    }
    if (inTable) drawRow(p, head, { bold: true, fill: HEAD_FILL })
  })
  pages.newPage()
  pages.box(LEFT, TOP + 14, WIDTH, 3, '0.09 0.46 1')
  const title = '模拟志愿表'
  pages.text((A4.width - textWidth(title, 18)) / 2, pages.y - 18, title, 18, { bold: true })
  pages.y -= 30
  for (const line of wrapText(`「${s.name}」 ${s.province} ${s.batch} ${s.year}年投档数据`, 12, WIDTH)) {
    pages.text((A4.width - textWidth(line, 12)) / 2, pages.y - 12, line, 12)
    pages.y -= 18
  }
  pages.y -= 4
  paragraph(pages, '填报规则：', s.rule)
  paragraph(pages, '考生：', s.candidate)
  if (s.rank) paragraph(pages, '', s.rank)
  paragraph(pages, '整表风险：', s.miss)
  pages.y -= 8

  // the column heads with room for a row under them, then again atop every page the rows go on to
  pages.need(rowHeight(head) + 3 * CELL_LEADING)
  drawRow(pages, head, { bold: true, fill: HEAD_FILL })
  inTable = true
  if (!s.places.length) paragraph(pages, '', '志愿表还没有志愿')
  for (const p of s.places) drawRow(pages, wrappedRow(COLUMNS.map((c) => c.cell(p))))
  inTable = false

  if (s.checks.length) {
    heading(pages, '填报提示')
    for (const [i, c] of s.checks.entries()) paragraph(pages, `${i + 1}. `, c)
  }
  heading(pages, '说明与来源')
  paragraph(pages, '填报规则：', s.rule)
  for (const [i, src] of s.sources.entries()) paragraph(pages, `[${i + 1}] `, src)
  if (!s.sources.length) paragraph(pages, '投档数据：', '暂无数据（志愿表还没有可查到投档线的志愿）')
  if (s.requirementNote) paragraph(pages, '', s.requirementNote)
  paragraph(pages, '', s.method)
  paragraph(pages, '生成时间：', `${s.made}（北京时间）`)
  paragraph(pages, '', s.notice)

  // the page count is known once all is laid out
  const total = pages.count
  for (let n = 1; n <= total; n++) {
    const number = `第${n}页/共${total}页`
    pages.draw(`q 0.6 G 0.5 w ${LEFT} ${FOOTER_Y + 12} m ${LEFT + WIDTH} ${FOOTER_Y + 12} l S Q`, n)
    pages.draw(textAt(LEFT, FOOTER_Y, s.notice, FOOTER, { grey: 0.4 }), n)
    pages.draw(textAt(LEFT + WIDTH - textWidth(number, FOOTER), FOOTER_Y, number, FOOTER, { grey: 0.4 }), n)
  }
  return pdfFile(pages.streams())
}
