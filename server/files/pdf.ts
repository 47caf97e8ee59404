// A one-page employment report as a PDF. Written directly because the Chinese text uses the
// reader's built-in Song face (Adobe-GB1 with the UCS-2 CMap), which needs no embedded font file
// and which the PDF libraries at hand cannot reference without one. Latin letters and digits
// (CIDs 1–95 of that collection) are half width.
import { createHash } from 'node:crypto'

export interface ReportFacts {
  school: string
  year: number
  province: string
  level: string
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

function figures(f: ReportFacts) {
  const h = createHash('sha256').update(`jybg:${f.school}:${f.year}`).digest()
  const graduates = 1800 + h.readUInt16BE(0) % 6200
  const rate = 88 + (h[2] % 90) / 10
  const further = (f.level === '专科' ? 12 : 18) + (h[3] % 150) / 10
  const salary = (f.level === '专科' ? 4200 : 6200) + (h.readUInt16BE(4) % 3000)
  const local = 45 + (h[6] % 300) / 10
  return { graduates, rate, further, salary, local }
}

export function employmentReport(f: ReportFacts): Buffer {
  const n = figures(f)
  const lines: [number, string][] = [
    [20, `${f.school}`],
    [16, `${f.year}届毕业生就业质量年度报告（摘要）`],
    [11, ''],
    [11, `一、毕业生规模`],
    [11, `${f.year}届毕业生共${n.graduates}人，学历层次为${f.level}。`],
    [11, `二、就业总体情况`],
    [11, `毕业去向落实率${n.rate.toFixed(1)}%，其中升学（含出国出境）比例${n.further.toFixed(1)}%。`],
    [11, `三、就业地区与行业`],
    [11, `在${f.province}就业的毕业生占${n.local.toFixed(1)}%，主要流向信息技术、教育、制造业和金融业。`],
    [11, `四、薪酬水平`],
    [11, `毕业半年后月平均收入约${n.salary}元。`],
    [11, ''],
    [9, `本摘要由Lumora根据学校公开发布的就业质量报告整理，数据仅供参考。`],
  ]
  let y = 780
  const text = lines
    .map(([size, t]) => {
      const row = t ? `BT /F1 ${size} Tf 56 ${y} Td ${ucs2(t)} Tj ET` : ''
      y -= size + 12
      return row
    })
    .filter(Boolean)
    .join('\n')
  const stream = `0.09 0.46 1 rg 56 800 483 3 re f\n0 0 0 rg\n${text}\n`

  const objects = [
    `<< /Type /Catalog /Pages 2 0 R >>`,
    `<< /Type /Pages /Kids [3 0 R] /Count 1 >>`,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`,
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>`,
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>`,
    `<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>`,
  ]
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
