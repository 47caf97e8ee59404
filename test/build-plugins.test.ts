/*
 * Pins down two build helpers with small made-up inputs. `usedIconNames` gets a list of glyph
 * names and a piece of code and returns the names that code can use. `firstViewChunks` returns a
 * function that maps a module id to a chunk name, or to null when it names none, by following
 * imports through `getModuleInfo`. Three import graphs show how the answer changes with who else
 * reaches a module: the first pages, another entry, or a page opened later.
 */
import { describe, expect, it } from 'vitest'
import { firstViewChunks, usedIconNames } from '../scripts/build-plugins'

describe('the icon glyphs kept in the build', () => {
  // 'arrow' and its two longer forms are listed together on purpose: the prefix `arrow-` must keep
  // 'arrow-left' and 'arrow-down' but not 'arrow', which has no dash.
  const names = ['search', 'arrow', 'arrow-left', 'arrow-down', 'success', 'cross', 'share-o', 'star']
  it.each([
    ['a name in a template', `createVNode(Icon, { name: "search" })`, ['search']],
    ['single quotes and template strings', `h(Icon, { name: 'success' }); x = \`cross\``, ['success', 'cross']],
    ['a name built from a prefix', 'name: `arrow-${props.arrowDirection}`', ['arrow-left', 'arrow-down']],
    ['only whole names', `"arrows"; "stars"; share-o-like`, []],
  ])('keeps %s', (_case, code, kept) => {
    // Sorted on both sides, so the order in which names are found is not part of the contract.
    expect([...usedIconNames(names, code)].sort()).toEqual([...kept].sort())
  })
})

describe('the first view chunks', () => {
  it('put what the entry loads and what the first pages share in app, and each page’s own code in its chunk', () => {
    // w-layout.vue is imported by both first pages, so it goes to app and takes use-id.js along,
    // one step further down. field.js has login as its one importer and stays there.
    const graph: Record<string, string[]> = {
      '/r/src/main.ts': ['/r/vue.js', '/r/src/app.ts'],
      '/r/src/app.ts': ['/r/vue.js'],
      '/r/src/pages/tabbar/home.vue': ['/r/vue.js', '/r/w-layout.vue', '/r/swipe.js'],
      '/r/src/pages/login/index.vue': ['/r/w-layout.vue', '/r/field.js'],
      '/r/w-layout.vue': ['/r/use-id.js'],
      '/r/src/pages/tabbar/my.vue': ['/r/cell.js', '/r/swipe.js'],
    }
    // The entry and pages are given relative to the root '/r', while the graph's ids include it.
    // The login page's file is index.vue, so its chunk is named after the folder.
    const name = firstViewChunks('/r', '/src/main.ts', { '/src/pages/tabbar/home.vue': [], '/src/pages/login/index.vue': [] })
    // Ids without an entry in the graph, such as '/r/vue.js', count as modules that import
    // nothing.
    const ctx = { getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [] }) }
    expect(
      Object.fromEntries(
        ['/r/src/main.ts', '/r/vue.js', '/r/w-layout.vue', '/r/use-id.js', '/r/src/pages/tabbar/home.vue', '/r/swipe.js', '/r/field.js', '/r/src/pages/tabbar/my.vue', '/r/cell.js'].map(
          (id) => [id, name(id, ctx)],
        ),
      ),
    ).toEqual({
      '/r/src/main.ts': 'app',
      '/r/vue.js': 'app',
      '/r/w-layout.vue': 'app',
      '/r/use-id.js': 'app',
      '/r/src/pages/tabbar/home.vue': 'home',
      // my.vue is no page the entry opens here, so nothing moves out of home for it
      '/r/swipe.js': 'home',
      '/r/field.js': 'login',
      '/r/src/pages/tabbar/my.vue': null,
      '/r/cell.js': null,
    })
  })

  it('keep what another entry reaches, now or later, out of app: loading app would start the app in its page', () => {
    // vue.js is reached by both entries and becomes 'shared', while store.ts belongs to the main
    // entry alone and stays in app. button.js is reached from the second entry only through its
    // dynamic import of page.vue, and that is enough to move it out of home.
    const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
      '/r/src/main.ts': { importedIds: ['/r/vue.js', '/r/src/store.ts'] },
      '/r/src/pages/tabbar/home.vue': { importedIds: ['/r/button.js', '/r/swipe.js'] },
      '/r/h5/main.ts': { importedIds: ['/r/vue.js'], dynamicallyImportedIds: ['/r/h5/page.vue'] },
      '/r/h5/page.vue': { importedIds: ['/r/button.js'] },
    }
    // The fourth argument lists the other entries, whose reach is compared with that of the main
    // one.
    const name = firstViewChunks('/r', '/src/main.ts', { '/src/pages/tabbar/home.vue': [] }, ['/h5/main.ts'])
    const ctx = { getModuleInfo: (id: string) => graph[id] ?? { importedIds: [] } }
    expect(Object.fromEntries(['/r/vue.js', '/r/src/store.ts', '/r/button.js', '/r/swipe.js', '/r/h5/page.vue'].map((id) => [id, name(id, ctx)]))).toEqual({
      '/r/vue.js': 'shared',
      '/r/src/store.ts': 'app',
      // only home needs it of the first view: home loads it, login does not
      '/r/button.js': 'shared-home',
      '/r/swipe.js': 'home',
      '/r/h5/page.vue': null,
    })
  })

  it('give what a later page shares with a first page a chunk of its own, so opening it does not load that first page', () => {
    // Here the entry does reach the later page, through the dynamic imports of pages.ts.
    // icon-grid.vue is used by home and list.vue and therefore moves to 'home-parts'; swipe.js,
    // used by home alone, stays in 'home'.
    const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
      '/r/src/main.ts': { importedIds: ['/r/vue.js', '/r/src/pages.ts'] },
      '/r/src/pages.ts': { importedIds: [], dynamicallyImportedIds: ['/r/src/pages/tabbar/home.vue', '/r/src/pagesB/list.vue'] },
      '/r/src/pages/tabbar/home.vue': { importedIds: ['/r/vue.js', '/r/icon-grid.vue', '/r/swipe.js'] },
      '/r/src/pagesB/list.vue': { importedIds: ['/r/icon-grid.vue'] },
    }
    const name = firstViewChunks('/r', '/src/main.ts', { '/src/pages/tabbar/home.vue': [] })
    const ctx = { getModuleInfo: (id: string) => graph[id] ?? { importedIds: [] } }
    expect(Object.fromEntries(['/r/vue.js', '/r/src/pages/tabbar/home.vue', '/r/swipe.js', '/r/icon-grid.vue', '/r/src/pagesB/list.vue'].map((id) => [id, name(id, ctx)]))).toEqual({
      '/r/vue.js': 'app',
      '/r/src/pages/tabbar/home.vue': 'home',
      '/r/swipe.js': 'home',
      '/r/icon-grid.vue': 'home-parts',
      '/r/src/pagesB/list.vue': null,
    })
  })
})
