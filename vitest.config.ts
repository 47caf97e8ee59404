import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'h5/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      globalSetup: ['server/tools/test-template.ts'],
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
    },
  }),
)
