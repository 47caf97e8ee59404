// The file server under /files: school badges, the fixed pictures of the pages, banners and
// icons, the files behind the employment-report tile, and the PDFs of the users' forms behind
// their short-lived links. Badges and pictures are drawn once, off the request path, into the
// data folder and read from there; the cheap ones (drawings as text, reports) are made on first
// request and kept in memory. A form's PDF is a user's own and changes with the form: it is made
// for each request and kept nowhere. Names are matched against strict patterns and known
// entries, so no request names a path of its own.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isConnectionLoss, type Db } from '../db/connection.ts'
import { BANNERS } from '../modules/content/banners.ts'
import { ICONS } from '../modules/home/icons.ts'
import { DrawnFiles } from './drawn.ts'
import { DEFAULT_THRESHOLDS, type Thresholds } from '../domain/forecast/probability.ts'
import { exportedForm } from '../modules/forms/exports.ts'
import { formSheet } from '../modules/forms/sheet.ts'
import { formPdf } from './form-pdf.ts'
import { schoolReport, type FilingLine, type ReportFacts } from './pdf.ts'
import { PICTURES } from './pictures.ts'
import { bannerSvg, iconSvg } from './svg.ts'

interface File {
  type: string
  body: Buffer
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml; charset=utf-8',
  pdf: 'application/pdf',
}

/** A small cache that forgets the oldest entries first. */
class Cache {
  private map = new Map<string, File>()
  constructor(private max: number) {}
  async get(key: string, make: () => File | null | Promise<File | null>): Promise<File | null> {
    const hit = this.map.get(key)
    if (hit) return hit
    const made = await make()
    if (!made) return null
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as string)
    this.map.set(key, made)
    return made
  }
}

/** The fixed files under /files/www/static/ made as text, by their path below that folder; the pictures are in PICTURES. */
function staticFiles(): Map<string, () => File> {
  const files = new Map<string, () => File>()
  for (const b of BANNERS) files.set(`banner/${b.key}.svg`, () => ({ type: TYPES.svg, body: Buffer.from(bannerSvg(b)) }))
  for (const i of ICONS) {
    files.set(`icon/${i.key}.svg`, () => ({ type: TYPES.svg, body: Buffer.from(iconSvg(i, false)) }))
    files.set(`icon/${i.key}-on.svg`, () => ({ type: TYPES.svg, body: Buffer.from(iconSvg(i, true)) }))
  }
  return files
}

export const STATIC_PATHS = [...Object.keys(PICTURES), ...staticFiles().keys()]

interface SchoolRow {
  id: number
  name: string
  province: string
  city: string
  level: string
  nature: string
  type: string
  is985: number
  is211: number
  isdfc: number
  found_time: number | null
}

const LIST_SOURCE = '教育部全国高等学校名单；院校标签与创办时间：公开院校资料整理'

/** What the report file of a school holds: its identity and, per province, year, track and batch, its lowest regular filing line. */
async function reportFacts(db: Db, s: SchoolRow, year: number): Promise<ReportFacts> {
  const lines: FilingLine[] = await db
    .selectFrom('admission_units as a')
    .select(['a.year', 'a.province', 'a.kl', 'a.pc', 'a.fs', 'a.pw', 'a.source'])
    .where('a.school_id', '=', s.id)
    .where('a.zslb', '=', '普通类')
    .where('a.id', '=', (eb) =>
      eb
        .selectFrom('admission_units as b')
        .select('b.id')
        .whereRef('b.school_id', '=', 'a.school_id')
        .whereRef('b.province', '=', 'a.province')
        .whereRef('b.year', '=', 'a.year')
        .whereRef('b.kl', '=', 'a.kl')
        .whereRef('b.pc', '=', 'a.pc')
        .where('b.zslb', '=', '普通类')
        .orderBy('b.fs')
        .orderBy('b.id')
        .limit(1),
    )
    .orderBy('a.year', 'desc')
    .orderBy('a.province')
    .orderBy('a.kl')
    .orderBy('a.pc_order')
    .orderBy('a.pc')
    .execute()
  const flags = [s.is985 && '985', s.is211 && '211', s.isdfc && '双一流'].filter((f): f is string => typeof f === 'string')
  return { school: s.name, year, province: s.province, city: s.city, level: s.level, nature: s.nature, type: s.type, flags, founded: s.found_time, listSource: LIST_SOURCE, lines }
}

export interface FileDeps {
  /** the server clock in ms: a form's link dies by it */
  now?: () => number
  /** the forecast's class thresholds in percent (the settings'): a form's PDF classes its places by them */
  reach?: Thresholds
}

const PERCENT_THRESHOLDS: Thresholds = { chong: DEFAULT_THRESHOLDS.chong * 100, wen: DEFAULT_THRESHOLDS.wen * 100, bao: DEFAULT_THRESHOLDS.bao * 100 }

/** A form's name as a file name: what a file system or a header cannot hold is left out. */
const fileName = (name: string) =>
  [...name]
    .filter((ch) => ch >= ' ' && !'\\/:*?"<>|'.includes(ch))
    .join('')
    .trim() || '模拟志愿表'

export function registerFiles(app: FastifyInstance, db: Db, dataDir: string, { now = () => Date.now(), reach = PERCENT_THRESHOLDS }: FileDeps = {}): void {
  const fixed = staticFiles()
  const cache = new Cache(4000)
  const drawn = new DrawnFiles(dataDir)
  app.addHook('onClose', () => drawn.close())
  const school = async (column: 'badge' | 'jybg', value: string): Promise<SchoolRow | null> => {
    try {
      return (
        (await db
          .selectFrom('schools')
          .select(['id', 'name', 'province', 'city', 'level', 'nature', 'type', 'is985', 'is211', 'isdfc', 'found_time'])
          .where(column, '=', value)
          .limit(1)
          .executeTakeFirst()) ?? null
      )
    } catch (e) {
      if (isConnectionLoss(e)) throw e
      // a database without the school data has no badges
      return null
    }
  }

  const send = (reply: FastifyReply, file: File | null) => {
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // public pictures and reports: the hosted site, on an origin of its own, shows them too
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type(file.type)
      .send(file.body)
  }

  const picture = async (path: string): Promise<File> => ({ type: TYPES.png, body: await drawn.get('static', path) })

  app.get('/files/www/static/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    if (Object.hasOwn(PICTURES, path)) return send(reply, await picture(path))
    const make = fixed.get(path)
    return send(reply, make ? await cache.get(`static:${path}`, make) : null)
  })

  // browsers ask for it on their own; the app icon serves
  app.get('/favicon.ico', async (_req, reply) => send(reply, await picture('logo.png')))

  app.get('/files/www/school/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{1,64})\.jpg$/.exec((req.params as { file: string }).file)
    const name = m?.[1]
    if (!name || !(await school('badge', name))) return send(reply, null)
    return send(reply, { type: TYPES.jpg, body: await drawn.get('badge', name) })
  })

  app.get('/files/www/tarvex/jybg/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    const m = /^jybg_([A-Za-z0-9]{1,32})_(\d{4})\.pdf$/.exec(file)
    const year = Number(m?.[2])
    const made = async () => {
      const s = m && year >= 2000 && year <= 2100 ? await school('jybg', file) : null
      return s ? { type: TYPES.pdf, body: schoolReport(await reportFacts(db, s, year)) } : null
    }
    return send(reply, await cache.get(`jybg:${file}`, made))
  })

  // A form's PDF, made from the form as it is now. The link is the credential: it is short-lived,
  // and the answer is kept by no cache and sends no address on.
  app.get('/files/zytb/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{1,64})\.pdf$/.exec((req.params as { file: string }).file)
    const form = m ? await exportedForm(db, m[1], now()) : undefined
    const sheet = form ? await formSheet(db, form, reach, now()) : null
    if (!form || !sheet) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found')
    const name = encodeURIComponent(`${fileName(form.name)}.pdf`).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `inline; filename="zytb.pdf"; filename*=UTF-8''${name}`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cross-Origin-Resource-Policy', 'same-origin')
      .type(TYPES.pdf)
      .send(formPdf(sheet))
  })

  app.get('/files/*', async (_req, reply) => send(reply, null))
}
