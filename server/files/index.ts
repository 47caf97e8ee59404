// The file server under /files: school badges, the fixed pictures of the pages, banners and
// icons, and employment reports. Badges and pictures are drawn once, off the request path, into
// the data folder and read from there; the cheap ones (drawings as text, reports) are made on
// first request and kept in memory. Names are matched against strict patterns and known entries,
// so no request names a path of its own.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { stmt, type Db } from '../db.ts'
import { BANNERS } from '../modules/content.ts'
import { ICONS } from '../modules/home.ts'
import { DrawnFiles } from './drawn.ts'
import { employmentReport } from './pdf.ts'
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
  get(key: string, make: () => File | null): File | null {
    const hit = this.map.get(key)
    if (hit) return hit
    const made = make()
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

interface SchoolFacts {
  name: string
  province: string
  level: string
}

export function registerFiles(app: FastifyInstance, db: Db, dataDir: string): void {
  const fixed = staticFiles()
  const cache = new Cache(4000)
  const drawn = new DrawnFiles(dataDir)
  app.addHook('onClose', () => drawn.close())
  const school = (column: 'badge' | 'jybg', value: string): SchoolFacts | null => {
    try {
      return (stmt(db, `SELECT name, province, level FROM schools WHERE ${column} = ? LIMIT 1`).get(value) as SchoolFacts | undefined) ?? null
    } catch {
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
    return send(reply, make ? cache.get(`static:${path}`, make) : null)
  })

  // browsers ask for it on their own; the app icon serves
  app.get('/favicon.ico', async (_req, reply) => send(reply, await picture('logo.png')))

  app.get('/files/www/school/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{1,64})\.jpg$/.exec((req.params as { file: string }).file)
    const name = m?.[1]
    if (!name || !school('badge', name)) return send(reply, null)
    return send(reply, { type: TYPES.jpg, body: await drawn.get('badge', name) })
  })

  app.get('/files/www/tarvex/jybg/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    const m = /^jybg_([A-Za-z0-9]{1,32})_(\d{4})\.pdf$/.exec(file)
    const year = Number(m?.[2])
    const made = () => {
      const s = m && year >= 2000 && year <= 2100 ? school('jybg', file) : null
      return s ? { type: TYPES.pdf, body: employmentReport({ school: s.name, year, province: s.province, level: s.level }) } : null
    }
    return send(reply, cache.get(`jybg:${file}`, made))
  })

  app.get('/files/*', async (_req, reply) => send(reply, null))
}
