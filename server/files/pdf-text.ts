// For the tests: our PDFs read back by their text operators, page by page. Each line drawn is a
// block at its place, made of runs in one face each: the Song face's UTF-16BE hex strings
// decoded to text, Helvetica's literal strings unescaped.
import { textWidth } from './pdf.ts'

export interface Run {
  font: string
  size: number
  text: string
}

export interface Block {
  x: number
  y: number
  runs: Run[]
  text: string
}

export interface ReadPdf {
  /** the base font each resource name stands for: { F1: 'STSong-Light', F2: 'Helvetica' } */
  fonts: Record<string, string>
  pages: Block[][]
}

export function readPdf(body: Buffer): ReadPdf {
  const pdf = body.toString('latin1')
  const fonts: Record<string, string> = {}
  const fontIds = /\/Font << ((?:\/F\d+ \d+ 0 R ?)+)>>/.exec(pdf)?.[1] ?? ''
  for (const [, name, id] of fontIds.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
    fonts[name] = new RegExp(`(?:^|\\n)${id} 0 obj\\n<<[^\\n]*?/BaseFont /([A-Za-z-]+)`).exec(pdf)?.[1] ?? ''
  }
  const pages = [...pdf.matchAll(/<< \/Length \d+ >>\nstream\n([\s\S]*?)endstream/g)].map(([, stream]) =>
    [...stream.matchAll(/BT ([\d.-]+) ([\d.-]+) Td (.*?) ET/g)].map(([, x, y, ops]): Block => {
      const runs = [...ops.matchAll(/\/(F\d+) ([\d.]+) Tf (?:<([0-9A-F]*)>|\(((?:\\.|[^\\)])*)\)) Tj/g)].map(([, font, size, hex, latin]) => ({
        font,
        size: Number(size),
        text: hex !== undefined ? Buffer.from(hex, 'hex').swap16().toString('utf16le') : latin.replace(/\\(.)/g, '$1'),
      }))
      return { x: Number(x), y: Number(y), runs, text: runs.map((r) => r.text).join('') }
    }),
  )
  return { fonts, pages }
}

/** Where a block's text ends on the page. */
export const blockEnd = (b: Block) => b.x + b.runs.reduce((w, r) => w + textWidth(r.text, r.size), 0)

/** A page's text line by line, top to bottom: the blocks on one baseline left to right, a space between those apart. */
export function pageLines(blocks: readonly Block[]): string[] {
  const rows = new Map<number, Block[]>()
  for (const b of blocks) rows.set(b.y, [...(rows.get(b.y) ?? []), b])
  return [...rows.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, row]) =>
      row
        .sort((a, b) => a.x - b.x)
        .map((b, i) => (i > 0 && b.x - blockEnd(row[i - 1]) > 1 ? ' ' : '') + b.text)
        .join(''),
    )
}
