// The PDF writer the server's documents share: text measured and wrapped to a width, pages laid
// out top to bottom, and the file itself. Written directly because the Chinese text uses the
// reader's built-in Song face (Adobe-GB1 with the UCS-2 CMap), which needs no embedded font file
// and which the PDF libraries at hand cannot reference without one. Digits and Latin letters are
// set in Helvetica, one of the fonts every reader has: not every reader draws the Song face's
// half-width Latin glyphs.
//
// One document here: the file behind a university's "院校最新就业报告" tile. We hold no
// employment report of any university, so the file says so and carries only what the server
// knows of the school: its identity from the national list and its filing lines, each with year
// and source. No figure in it is made up.

/** A4 in points. */
export const A4 = { width: 595, height: 842 }

/** Helvetica's advance widths of " " to "~" in thousandths of an em, from its published metrics. */
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
]

const isLatin = (ch: string) => ch >= ' ' && ch <= '~'

/** The width of a text at `size` points: Latin by Helvetica's metrics, everything else a full em, as the Song face sets it. */
export function textWidth(text: string, size: number): number {
  let w = 0
  for (const ch of text) w += isLatin(ch) ? HELVETICA[ch.charCodeAt(0) - 32] : 1000
  return (w * size) / 1000
}

/** Text as a hex string in UTF-16BE, as the UniGB-UCS2-H encoding reads it. */
function ucs2(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    out += (cp > 0xffff ? 0x3000 : cp).toString(16).padStart(4, '0')
  }
  return `<${out.toUpperCase()}>`
}

/** A line as text-showing operators: Chinese in the Song face (F1), Latin runs in Helvetica (F2). */
function showText(text: string, size: number): string {
  const runs = [...text].reduce<{ latin: boolean; text: string }[]>((out, ch) => {
    const latin = isLatin(ch)
    if (out.length && out.at(-1)!.latin === latin) out.at(-1)!.text += ch
    else out.push({ latin, text: ch })
    return out
  }, [])
  // each Tj moves the pen by the width of what it drew, so the runs follow one another
  return runs.map((r) => (r.latin ? `/F2 ${size} Tf (${r.text.replace(/[\\()]/g, '\\$&')}) Tj` : `/F1 ${size} Tf ${ucs2(r.text)} Tj`)).join(' ')
}

/** One line of text starting at (x, y); bold is drawn by stroking the glyphs' outlines as well. */
export function textAt(x: number, y: number, text: string, size: number, opts: { bold?: boolean; grey?: number } = {}): string {
  const block = `BT ${round(x)} ${round(y)} Td ${showText(text, size)} ET`
  const state = [opts.grey !== undefined ? `${opts.grey} g ${opts.grey} G` : '', opts.bold ? `2 Tr ${round(size / 40)} w` : ''].filter(Boolean)
  // text state outlives a text object: set it inside q … Q so the next line starts plain
  return state.length ? `q ${state.join(' ')} ${block} Q` : block
}

const round = (n: number) => Math.round(n * 100) / 100

// a line does not start with these: the character before comes down with them
const CLOSING = /^[，。、；：！？）》」』】”’]$/u

/**
 * Breaks a text into lines no wider than `width` at `size`: between any two Chinese characters,
 * Latin words kept whole unless one alone is too wide. A line never starts with the spaces it
 * broke at, nor with closing punctuation.
 */
export function wrapText(text: string, size: number, width: number): string[] {
  const out: string[] = []
  let line = ''
  const push = () => {
    out.push(line.trimEnd())
    line = ''
  }
  for (const token of text.match(/[!-~]+| +|[^ -~]/gu) ?? []) {
    if (textWidth(line + token, size) <= width) {
      line += token
      continue
    }
    let carried = ''
    const last = [...line].at(-1) ?? ''
    if (CLOSING.test(token) && !isLatin(last) && [...line].length > 1) {
      carried = last
      line = line.slice(0, -last.length)
    }
    if (line.trim()) push()
    else line = ''
    if (token.trim() === '') continue
    line = carried
    // a word wider than the line is cut where it must be
    for (const ch of token) {
      if (line && textWidth(line + ch, size) > width) push()
      line += ch
    }
  }
  if (line.trim() || !out.length) push()
  return out
}

/**
 * Pages laid out top to bottom: the pen's height `y` moves down as a document draws, and a new
 * page begins when what comes next does not fit above the bottom margin. `opened` draws what
 * every page starts with and may move the pen down past it.
 */
export class Pages {
  private readonly pages: string[][] = []
  y = 0
  constructor(
    private readonly frame: { top: number; bottom: number },
    private readonly opened: (pages: Pages, n: number) => void = () => {},
  ) {}

  get count(): number {
    return this.pages.length
  }

  newPage(): void {
    this.pages.push([])
    this.y = this.frame.top
    this.opened(this, this.pages.length)
  }

  /** Room for `height` points below the pen, on a new page when this one has too little. */
  need(height: number): void {
    if (!this.pages.length || this.y - height < this.frame.bottom) this.newPage()
  }

  /** Whether `height` points still fit below the pen on this page. */
  fits(height: number): boolean {
    return this.pages.length > 0 && this.y - height >= this.frame.bottom
  }

  draw(ops: string, page = this.pages.length): void {
    this.pages[page - 1].push(ops)
  }

  text(x: number, y: number, text: string, size: number, opts?: Parameters<typeof textAt>[4]): void {
    this.draw(textAt(x, y, text, size, opts))
  }

  /** A filled rectangle; `rgb` as PDF colour numbers ("0.93 0.95 1"). */
  box(x: number, y: number, w: number, h: number, rgb: string, page?: number): void {
    this.draw(`q ${rgb} rg ${round(x)} ${round(y)} ${round(w)} ${round(h)} re f Q`, page)
  }

  /** A thin horizontal rule. */
  rule(x1: number, x2: number, y: number, grey = 0.75): void {
    this.draw(`q ${grey} G 0.5 w ${round(x1)} ${round(y)} m ${round(x2)} ${round(y)} l S Q`)
  }

  /** The content stream of each page. */
  streams(): string[] {
    return this.pages.map((ops) => ops.join('\n') + '\n')
  }
}

/** The file: A4 pages of the given content streams, with the two fonts as F1 (Song) and F2 (Helvetica). */
export function pdfFile(streams: readonly string[]): Buffer {
  // 1 catalog, 2 pages, 3–5 the Song face, 6 Helvetica, then a page and its content for each page
  const pageIds = streams.map((_, i) => 7 + i * 2)
  const objects = [
    `<< /Type /Catalog /Pages 2 0 R >>`,
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${streams.length} >>`,
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>`,
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 5 0 R /DW 1000 /W [1 95 500] >>`,
    `<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>`,
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>`,
  ]
  streams.forEach((stream, i) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] /Resources << /Font << /F1 3 0 R /F2 6 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`)
    objects.push(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`)
  })
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

// ---- the school's report ----------------------------------------------------------------

export interface FilingLine {
  year: number
  province: string
  kl: string
  pc: string
  /** lowest score admitted */
  fs: number
  /** lowest rank admitted, where the table prints one */
  pw: number | null
  source: string
}

export interface ReportFacts {
  school: string
  /** the year the report's file is named for */
  year: number
  province: string
  city: string
  level: string
  nature: string
  type: string
  flags: string[]
  founded: number | null
  /** where the identity comes from */
  listSource: string
  lines: FilingLine[]
}

/** 19546 as "19,546". */
export const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

const REPORT_LEFT = 56
const REPORT_WIDTH = A4.width - 2 * REPORT_LEFT

/** The report's lines as [font size, text]; an empty text is a blank line. */
function contents(f: ReportFacts): [number, string][] {
  const seat = [f.province, f.city].filter(Boolean).join(' ')
  const identity = [
    `办学层次：${f.level || '暂无数据'}`,
    `办学性质：${f.nature || '暂无数据'}`,
    `院校类型：${f.type || '暂无数据'}`,
    `所在地：${seat || '暂无数据'}`,
    `创办时间：${f.founded ? `${f.founded}年` : '暂无数据'}`,
    `院校标签：${f.flags.length ? f.flags.join('、') : '暂无数据'}`,
  ]
  const note = `说明：本平台暂未收录该校${f.year}届毕业生就业质量报告，本文件不含任何就业数据。就业情况请以学校发布的就业质量年度报告为准。以下只列出本平台收录的公开数据，每项注明年份与来源。`
  const out: [number, string][] = [
    [20, f.school],
    [14, '院校概况与历年投档线'],
    [11, ''],
    ...wrapText(note, 10, REPORT_WIDTH).map((t): [number, string] => [10, t]),
    [11, ''],
    [12, '一、院校信息'],
    ...identity.map((t): [number, string] => [11, t]),
    [9, `来源：${f.listSource}`],
    [11, ''],
    [12, '二、历年投档线（普通类，各省每年每批次的最低一条）'],
  ]
  if (f.lines.length === 0) out.push([11, '暂无数据'])
  for (const l of f.lines) {
    const rank = l.pw === null ? '位次暂无数据' : `最低位次${grouped(l.pw)}`
    out.push([11, `${l.year}年 ${l.province} ${l.kl} ${l.pc}：最低分${l.fs}，${rank}`])
    out.push([9, `\u3000\u3000来源：${l.source}`])
  }
  return out
}

export function schoolReport(f: ReportFacts): Buffer {
  const pages = new Pages({ top: 780, bottom: 60 }, (p, n) => {
    if (n === 1) p.box(REPORT_LEFT, 800, REPORT_WIDTH, 3, '0.09 0.46 1')
  })
  for (const [size, t] of contents(f)) {
    pages.need(size)
    if (t) pages.text(REPORT_LEFT, pages.y, t, size)
    pages.y -= size + (size >= 12 ? 12 : 8)
  }
  return pdfFile(pages.streams())
}
