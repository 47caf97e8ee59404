// The build as a phone first loads it: what index.html fetches before the first render stays
// within a budget of bytes as sent, and no page's chunk pulls in another page's, which would
// load (and run) a page nobody opened.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { collectPages } from '../src/page-table'
import { ROOT } from './server'

const DIST = process.env.LUMORA_DIST_DIR || join(ROOT, 'dist')
const read = (file: string) => readFileSync(join(DIST, file), 'utf8')
/** Brotli size where the build wrote a copy (as the server sends it), else the file's own. */
const sent = (file: string) => statSync(join(DIST, existsSync(join(DIST, file + '.br')) ? file + '.br' : file)).size

/** Brotli bytes of the first view (entry, its preloads, their styles), by the address it opens on. */
const BUDGET_KB = { home: 80, login: 80 }

/** A built chunk's static imports: `import … from "./x.js"` and `import "./x.js"`, not `import()`. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$\s{},*]*?from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => 'assets/' + m[1])
}

function closure(start: string): Set<string> {
  const seen = new Set<string>()
  const walk = (f: string) => {
    if (seen.has(f)) return
    seen.add(f)
    for (const next of staticImports(read(f))) walk(next)
  }
  walk(start)
  return seen
}

/** The page preloads by address hash, as index.html's inline script holds them. */
function preloads(html: string): Map<string, string[]> {
  const preload = /var p=(\[.*?\])\[(\{.*?\})\[location\.hash/.exec(html)
  const lists = preload ? (JSON.parse(preload[1]) as [string, string, string][][]) : []
  const table = preload ? (JSON.parse(preload[2]) as Record<string, number>) : {}
  return new Map(Object.entries(table).map(([hash, i]) => [hash, lists[i].map((l) => l[1].replace(/^\//, ''))]))
}

/** Files index.html fetches before the app renders at `hash`: its scripts and styles, and the page preloads for that hash. */
function firstView(hash: string): string[] {
  const html = read('index.html')
  const tags = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="(?:stylesheet|modulepreload)"[^>]*href)="\/([^"]+)"/g)].map((m) => m[1])
  const extra = preloads(html).get(hash) ?? []
  const scripts = [...tags, ...extra].filter((f) => f.endsWith('.js')).flatMap((f) => [...closure(f)])
  const css = [...tags, ...extra].filter((f) => f.endsWith('.css'))
  return [...new Set([...scripts, ...css])]
}

/** Each page's chunk, as the app chunk's lazy table names it ("/src/pages/…vue": () => import("./x.js")). */
function pageChunks(): Map<string, string> {
  const entry = /src="\/(assets\/app-[\w-]+\.js)"/.exec(read('index.html'))?.[1]
  if (!entry) throw new Error('no app chunk in index.html')
  const code = read(entry)
  const found = new Map<string, string>()
  for (const m of code.matchAll(/"\/src\/(pages[A-E]?\/[\w/]+)\.vue":\(\)=>[\w$]+\(\(\)=>import\([`"']\.\/([\w.-]+\.js)[`"']\)/g)) found.set('/' + m[1], 'assets/' + m[2])
  return found
}

describe('the first view of the build', () => {
  it.each([
    ['home', ''],
    ['login', '#/pages/login/index'],
  ] as const)('fetches at most its budget of brotli bytes before %s renders', (name, hash) => {
    const files = firstView(hash)
    expect(files.some((f) => f.endsWith('.css'))).toBe(true)
    const kb = files.reduce((n, f) => n + sent(f), 0) / 1024
    expect(kb, files.join(' ')).toBeLessThanOrEqual(BUDGET_KB[name])
  })

  it('preloads for an address only what its page needs beyond what the app chunk loads', () => {
    const html = read('index.html')
    const app = closure(/src="\/(assets\/app-[\w-]+\.js)"/.exec(html)![1])
    const lists = preloads(html)
    expect(lists.get('#/pagesB/university/list')?.length).toBeGreaterThan(0)
    for (const [hash, files] of lists) expect(files.filter((f) => app.has(f)), hash).toEqual([])
  })

  it('gives every page a chunk, and no page’s chunk imports the chunk of another page, nor one that imports it back', () => {
    const chunks = pageChunks()
    expect([...chunks.keys()].sort()).toEqual(collectPages('').map((p) => p.path).sort())
    const pageOf = new Map<string, string[]>()
    for (const [page, file] of chunks) pageOf.set(file, [...(pageOf.get(file) ?? []), page])
    const crossings: string[] = []
    for (const [page, file] of chunks)
      for (const f of closure(file)) {
        if (f !== file && pageOf.has(f)) crossings.push(`${page} → ${pageOf.get(f)!.join(', ')}`)
        // a page that imports itself through another chunk reads its own component before it is made
        else if (f !== file && closure(f).has(file)) crossings.push(`${page} → ${f} → back`)
      }
    expect(crossings).toEqual([])
  })
})
