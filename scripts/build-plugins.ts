// Build steps for the first load: the icon font cut down to the glyphs the app names and moved out
// of the render-blocking style, the first page's chunks fetched alongside the app chunk when the
// address is home or login, home's first requests sent by the page itself, and brotli/gzip copies
// of every asset.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import subsetFont from 'subset-font'
import { precompress } from './precompress'

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]
interface Emitter {
  emitFile(file: { type: 'asset'; fileName: string; source: string | Uint8Array }): string
}
type Chunk = Extract<Bundle[string], { type: 'chunk' }>
type Asset = Extract<Bundle[string], { type: 'asset' }>

const ICON_FONT = /@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g

const chunks = (bundle: Bundle) => Object.values(bundle).filter((f): f is Chunk => f.type === 'chunk')
const assetText = (a: Asset) => (typeof a.source === 'string' ? a.source : Buffer.from(a.source).toString('utf8'))
const hash8 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex').slice(0, 8)

/** A build step on the finished bundle, with the resolved config at hand. */
function bundleStep(name: string, step: (bundle: Bundle, config: ResolvedConfig, out: Emitter) => void | Promise<void>): Plugin {
  let config: ResolvedConfig
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    generateBundle(_options, bundle) {
      return step(bundle, config, this)
    },
  }
}

/**
 * The glyphs whose names the code spells out: an icon named as a string anywhere in the bundle
 * ("search", 'arrow'), or built from a literal prefix (`arrow-${dir}`). Names that arrive only
 * at run time (from the server) would have to be named in the code to be kept.
 */
export function usedIconNames(names: string[], code: string): Set<string> {
  const prefixes = [...code.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)].map((m) => m[1])
  return new Set(names.filter((n) => new RegExp(`["'\`]${n}["'\`]`).test(code) || prefixes.some((p) => n.startsWith(p))))
}

/** Vant's icon font, inlined in its style, becomes a file of the glyphs the app uses, preloaded from the page. */
export function iconSubset(): Plugin {
  return bundleStep('lumora:icon-subset', async (bundle, config, out) => {
    const code = chunks(bundle)
      .map((c) => c.code)
      .join('\n')
    let fontFile = ''
    const renames = new Map<string, string>()
    for (const asset of Object.values(bundle)) {
      if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
      const css = assetText(asset)
      const face = ICON_FONT.exec(css)?.[0]
      const data = face && /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(face)?.[1]
      if (!face || !data) continue
      const rules = [...css.matchAll(ICON_RULE)]
      const used = usedIconNames(
        rules.map((r) => r[1]),
        code,
      )
      const glyphs = rules.filter((r) => used.has(r[1])).map((r) => JSON.parse(`"${r[2]}"`) as string)
      const font = await subsetFont(Buffer.from(data, 'base64'), [...new Set(glyphs)].join(''), { targetFormat: 'woff2' })
      fontFile = `${config.build.assetsDir}/vant-icon-${hash8(font)}.woff2`
      out.emitFile({ type: 'asset', fileName: fontFile, source: font })
      // woff2 only: every browser the app runs in reads it, and the fallback was a remote file
      const src = `src:url(${config.base}${fontFile})format("woff2")`
      const newFace = face.replace(/src:[^}]*?(?=;?\})/, src)
      const source = css.replace(face, newFace).replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
      // The style's name must follow its new content, or a browser holding the old one (cached
      // for good) would never see a newly used glyph.
      renames.set(asset.fileName, asset.fileName.replace(/-[\w-]+\.css$/, `-${hash8(source)}.css`))
      delete bundle[asset.fileName]
      out.emitFile({ type: 'asset', fileName: renames.get(asset.fileName)!, source })
    }
    const rename = (text: string) => [...renames].reduce((t, [from, to]) => t.split(from).join(to), text)
    for (const c of chunks(bundle)) {
      c.code = rename(c.code)
      const css = c.viteMetadata?.importedCss
      if (css) for (const [from, to] of renames) if (css.delete(from)) css.add(to)
    }
    // every page of the build: the app's and the hosted site's
    for (const html of Object.values(bundle)) {
      if (!fontFile || html.type !== 'asset' || !html.fileName.endsWith('.html')) continue
      const link = `<link rel="preload" as="font" type="font/woff2" crossorigin href="${config.base}${fontFile}">`
      html.source = rename(assetText(html)).replace('</title>', `</title>\n    ${link}`)
    }
  })
}

/**
 * When the address names one of `pages` (a page module and the address hashes that open it), that
 * page's chunks and styles start loading with the app chunk instead of after it has run, and so
 * do the pictures `pictures` lists for its hash (its first screen's, which the splash waits for).
 * Other addresses load nothing extra.
 */
export function pagePreload(pages: Record<string, string[]>, pictures: Record<string, string[]> = {}): Plugin {
  return bundleStep('lumora:page-preload', (bundle, config) => {
    const all = chunks(bundle)
    const byName = new Map(all.map((c) => [c.fileName, c]))
    const html = bundle['index.html']
    if (html?.type !== 'asset') return
    // what the page's own script tags load: the build's entry chunks are others' too (the hosted site's)
    const markup = assetText(html)
    const tags = [...markup.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => byName.get(m[1].slice(config.base.length)))
    if (!tags.length || tags.some((c) => !c)) throw new Error('page-preload: a script of index.html is no chunk')
    const closure = (start: Chunk) => {
      const seen = new Set<string>()
      const walk = (c: Chunk) => {
        if (seen.has(c.fileName)) return
        seen.add(c.fileName)
        for (const f of c.imports) {
          const next = byName.get(f)
          if (next) walk(next)
        }
      }
      walk(start)
      return seen
    }
    const already = new Set(tags.flatMap((c) => [...closure(c!)]))
    const lists: [string, string, string][][] = []
    const table: Record<string, number> = {}
    for (const [module, hashes] of Object.entries(pages)) {
      // its own chunk, or the chunk of a group that holds it
      const page = all.find((c) => c.facadeModuleId?.endsWith(module)) ?? all.find((c) => c.moduleIds.some((id) => id.endsWith(module)))
      if (!page) throw new Error(`page-preload: no chunk for ${module}`)
      const scripts = [...closure(page)].filter((f) => !already.has(f))
      const styles = [...new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))]
      const links = [...scripts.map((f) => ['modulepreload', config.base + f, '']), ...styles.map((f) => ['preload', config.base + f, 'style'])] as [string, string, string][]
      const shown = [...new Set(hashes.flatMap((h) => pictures[h] ?? []))].map((url) => ['preload', url, 'image'] as [string, string, string])
      for (const h of hashes) table[h] = lists.length
      lists.push([...shown, ...links])
    }
    const script = `<script>(function(){var p=${JSON.stringify(lists)}[${JSON.stringify(table)}[location.hash.split('?')[0]]];if(p)p.forEach(function(l){var e=document.createElement('link');e.rel=l[0];e.href=l[1];if(l[2])e.as=l[2];if(l[2]==='image')e.setAttribute('fetchpriority','high');else e.crossOrigin='';document.head.appendChild(e)})})()</script>`
    html.source = markup.replace(/(\s*)<script type="module"/, `$1${script}$1<script type="module"`)
  })
}

/**
 * `entry` (a module of its own, with its imports) built into one small classic script and written
 * into the page's head ahead of everything else, run only when the address is one of `hashes`.
 * Inline, so it runs while the HTML is parsed: it waits for no file, and the server's security
 * policy allows it by the hash of its text.
 */
export function aheadScript(entry: string, hashes: string[]): Plugin {
  return bundleStep('lumora:ahead-script', async (bundle, config) => {
    const html = bundle['index.html']
    if (html?.type !== 'asset') return
    const out = await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      envPrefix: config.envPrefix,
      resolve: { alias: config.resolve.alias },
      logLevel: 'warn',
      build: {
        write: false,
        copyPublicDir: false,
        target: config.build.target,
        minify: true,
        lib: { entry: join(config.root, entry), formats: ['iife'], name: 'lumoraAhead' },
      },
    })
    const chunk = [out]
      .flat()
      .flatMap((o) => ('output' in o ? o.output : []))
      .find((f) => f.type === 'chunk')
    if (!chunk || chunk.type !== 'chunk') throw new Error(`ahead-script: ${entry} built to nothing`)
    const code = chunk.code.trim()
    if (/<\/script/i.test(code)) throw new Error(`ahead-script: ${entry} cannot be inlined`)
    const script = `<script>if(${JSON.stringify(hashes)}.indexOf(location.hash.split('?')[0])>=0){${code}}</script>`
    html.source = assetText(html).replace('</title>', `</title>\n    ${script}`)
  })
}

type ChunkName = (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null }) => string | null

/**
 * Chunk names for the first view, for a code-splitting group: every module the entry loads, and
 * every module two of `pages` share, goes in "app"; what only one page needs goes in that page's
 * chunk (named after its file, or its folder for an index.vue), or in "shared-<page>" when a page
 * opened later (anything the entry imports lazily) needs it too. Modules no first page reaches
 * are left to the default splitting, so every other page stays lazy.
 *
 * `apart`: the build's other entries (the hosted site). What they reach, now or later, and the first
 * view needs as well goes in "shared" ("shared-home" where only home needs it, and so on): loading
 * the "app" chunk would start the app in their page.
 */
export function firstViewChunks(root: string, entry: string, pages: Record<string, unknown>, apart: string[] = []): ChunkName {
  let owner: Map<string, string> | undefined
  const chunkName = (module: string) => {
    const [, dir, file] = /([^/]+)\/([^/]+)\.vue$/.exec(module) ?? []
    return file === 'index' ? dir : file
  }
  return (id, ctx) => {
    if (!owner) {
      const firsts = new Set(Object.keys(pages).map((p) => root + p))
      const closure = (start: string, lazy = false, stop: ReadonlySet<string> = new Set()) => {
        if (!ctx.getModuleInfo(start)) throw new Error(`first-view chunks: no module ${start}`)
        const seen = new Set<string>()
        const stack = [start]
        while (stack.length) {
          const m = stack.pop()!
          if (seen.has(m) || stop.has(m)) continue
          seen.add(m)
          const info = ctx.getModuleInfo(m)
          stack.push(...(info?.importedIds ?? []), ...(lazy ? (info?.dynamicallyImportedIds ?? []) : []))
        }
        return seen
      }
      const map = new Map<string, string>()
      for (const m of closure(root + entry)) map.set(m, 'app')
      for (const page of Object.keys(pages)) {
        const name = chunkName(page)
        for (const m of closure(root + page)) {
          const had = map.get(m)
          map.set(m, had === undefined || had === name ? name : 'app')
        }
      }
      // A later page that needs a first page's module takes it from a shared chunk of that page's,
      // not from the page's own chunk: importing that would load (and run) the first page itself.
      const later = new Set<string>()
      for (const m of closure(root + entry, true)) for (const d of ctx.getModuleInfo(m)?.dynamicallyImportedIds ?? []) if (!firsts.has(d)) later.add(d)
      for (const page of later)
        for (const m of closure(page, true, firsts)) {
          const had = map.get(m)
          if (had !== undefined && had !== 'app' && !had.startsWith('shared') && !had.endsWith('-parts')) map.set(m, `${had}-parts`)
        }
      for (const other of apart)
        for (const m of closure(root + other, true)) {
          const had = map.get(m)
          // a page's own module stays out of the other pages' first view: it gets a shared chunk of its own
          if (had !== undefined && !had.startsWith('shared')) map.set(m, had === 'app' ? 'shared' : `shared-${had}`)
        }
      owner = map
    }
    return owner.get(id) ?? null
  }
}

/** Brotli and gzip copies beside every emitted file worth compressing. */
export function precompressAssets(): Plugin {
  return {
    name: 'lumora:precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) precompress(join(dir, fileName))
    },
  }
}
