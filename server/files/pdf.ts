// The file behind a university's "院校最新就业报告" tile. We hold no employment report of any
// university, so the file says so and carries only what the server knows of the school: its
// identity from the national list and its filing lines, each with year and source. No figure
// in it is made up.
//
// Written directly because the Chinese text uses the reader's built-in Song face (Adobe-GB1
// with the UCS-2 CMap), which needs no embedded font file and which the PDF libraries at hand
// cannot reference without one. Digits and Latin letters are set in Helvetica, one of the
// fonts every reader has: not every reader draws the Song face's half-width Latin glyphs.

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

/** Text as a hex string in UTF-16BE, as the UniGB-UCS2-H encoding reads it. */
function ucs2(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    out += (cp > 0xffff ? 0x3000 : cp).toString(16).padStart(4, '0')
  }
  return `<${out.toUpperCase()}>`
}

const isLatin = (ch: string) => ch >= ' ' && ch <= '~'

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

/** Width in ems, roughly: half for Latin, whole for the rest. */
const emWidth = (text: string) => [...text].reduce((w, ch) => w + (isLatin(ch) ? 0.55 : 1), 0)

/** Breaks a text into lines no wider than `ems`. */
function wrap(text: string, ems: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of text) {
    if (emWidth(line + ch) > ems) {
      out.push(line)
      line = ''
    }
    line += ch
  }
  out.push(line)
  return out
}

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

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
  const out: [number, string][] = [
    [20, f.school],
    [14, '院校概况与历年投档线'],
    [11, ''],
    ...wrap(`说明：本平台暂未收录该校${f.year}届毕业生就业质量报告，本文件不含任何就业数据。就业情况请以学校发布的就业质量年度报告为准。以下只列出本平台收录的公开数据，每项注明年份与来源。`, 43).map((t): [number, string] => [10, t]),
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

const PAGE_TOP = 780
const PAGE_BOTTOM = 60

/** The content streams of the pages: the lines laid out top to bottom, a new page when one is full. */
function pageStreams(lines: [number, string][]): string[] {
  const pages: string[][] = [[]]
  let y = PAGE_TOP
  for (const [size, t] of lines) {
    if (y - size < PAGE_BOTTOM) {
      pages.push([])
      y = PAGE_TOP
    }
    if (t) pages.at(-1)!.push(`BT 56 ${y} Td ${showText(t, size)} ET`)
    y -= size + (size >= 12 ? 12 : 8)
  }
  return pages.map((rows, i) => `${i === 0 ? '0.09 0.46 1 rg 56 800 483 3 re f\n0 0 0 rg\n' : ''}${rows.join('\n')}\n`)
}

export function schoolReport(f: ReportFacts): Buffer {
  const streams = pageStreams(contents(f))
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
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 6 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`)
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
