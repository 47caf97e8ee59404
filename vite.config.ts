import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { iconSubset, pagePreload, precompressAssets } from './scripts/build-plugins'

const serverPort = process.env.PORT ?? '8080'
const proxied = ['/api', '/files', '/h5', '/dev']

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconSubset(),
    pagePreload({
      // no address opens home as well
      '/src/pages/tabbar/home.vue': ['', '#', '#/', '#/pages/tabbar/home'],
      '/src/pages/login/index.vue': ['#/pages/login/index'],
    }),
    precompressAssets(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    reportCompressedSize: true,
    rolldownOptions: {
      output: {
        // one chunk per sub-package, like a mobile host's sub-packages; what they share stays in the app chunk
        codeSplitting: {
          groups: [
            {
              name: (id: string) => /\/src\/(pages[A-E])\//.exec(id)?.[1] ?? null,
              test: /\/src\/pages[A-E]\//,
              includeDependenciesRecursively: false,
            },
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
