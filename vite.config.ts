import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { aheadScript, firstViewChunks, iconSubset, pagePreload, precompressAssets } from './scripts/build-plugins'

const vant = VantResolver()
/**
 * Vant's resolver imports every component from the package's index, which names all of Vant: the
 * first-view chunks, worked out from what each page imports, would then count every component as
 * home's and login's. From each component's own folder instead (where its style is imported from).
 */
const vantByComponent: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name)
    if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
    return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
  },
}

const serverPort = process.env.PORT ?? '8080'
// the hosted site (/h5/) is this build's second page: the dev server serves it itself
const proxied = ['/api', '/files', '/dev']
/** The pages a first visit can open on, by the address hashes that open them. */
const HOME_HASHES = ['', '#', '#/', '#/pages/tabbar/home']
const FIRST_VIEW = {
  // no address opens home as well
  '/src/pages/tabbar/home.vue': HOME_HASHES,
  '/src/pages/login/index.vue': ['#/pages/login/index'],
}

/**
 * Pages a shared link, a notice or the app itself opens straight away: their chunks load beside the
 * app chunk too, though they keep chunks of their own (the first view's chunks are home's and login's).
 */
const OPENED_DIRECTLY = {
  '/src/pagesB/university/list.vue': ['#/pagesB/university/list'],
  '/src/pagesB/university/detail.vue': ['#/pagesB/university/detail'],
  '/src/pagesC/forecast/result_method.vue': ['#/pagesC/forecast/result_method'],
}

/** Fixed pictures on the first screen of a page opened first, by its address hash. */
const FIRST_PICTURES = { '#/pages/login/index': [`${(process.env.VITE_FILE_BASE ?? '/files').replace(/\/+$/, '')}/www/static/logo.png`] }

const firstView = firstViewChunks(fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, ''), '/src/main.ts', FIRST_VIEW, ['/h5/main.ts'])

/** The shared chunks of the first view ('shared', 'shared-home', …); null for anything else. */
const sharedName = (name: string | null) => (name?.startsWith('shared') ? name : null)

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantByComponent], dts: false }),
    iconSubset(),
    pagePreload({ ...FIRST_VIEW, ...OPENED_DIRECTLY }, FIRST_PICTURES),
    // home's first requests go out from the page while the scripts load
    aheadScript('src/early.ts', HOME_HASHES),
    precompressAssets(),
    // Installable, and opens without a network: the shell and every page's files are kept on the
    // device. A new version waits for the app's update dialog (src/utils/update.ts registers it).
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      manifest: {
        name: 'Lumora 高考志愿',
        short_name: 'Lumora',
        description: '查大学、看往年录取、估位次、填志愿表',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0a66e0',
        background_color: '#f8f8f8',
        // drawn by the server with the other fixed pictures, so the repository holds no binaries
        icons: [
          { src: '/files/www/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/files/www/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/files/www/static/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}'],
        navigateFallback: 'index.html',
        // the server's own pages and the hosted site have their own addresses and policies
        navigateFallbackDenylist: [/^\/(api|files|dev|h5|health)(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // the fixed pictures and badges: shown from the device offline, refreshed when online
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/www/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    reportCompressedSize: true,
    rolldownOptions: {
      input: { app: fileURLToPath(new URL('./index.html', import.meta.url)), h5: fileURLToPath(new URL('./h5/index.html', import.meta.url)) },
      output: {
        // Every other page is left to the default splitting: a chunk of its own, and chunks of what
        // pages share. A chunk per sub-package made the list load the detail page and the rest of
        // its sub-package, and a group of a page's own files split the page from its parts, which
        // then imported each other.
        codeSplitting: {
          groups: [
            // The first view in as few files as the network needs: what starts the app and what
            // home and login share, then home's own code and login's own code, each in one chunk.
            { debugName: 'first view', name: firstView, includeDependenciesRecursively: false, priority: 1 },
            // what the hosted site shares with the first view, ahead of it: the first view's groups take their dependencies with them
            { debugName: 'shared with the hosted site', name: (id, ctx) => sharedName(firstView(id, ctx)), priority: 3 },
          ],
        },
      },
    },
  },
  server: {
    // X-Forwarded-For names the browser, so the server keeps /dev for this machine when the dev server is opened to others (--host)
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: `http://127.0.0.1:${serverPort}`, xfwd: true }])),
  },
})
