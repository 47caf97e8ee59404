import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The server's layers, top to bottom: each may import those below it, never those above. The entry
// points (main.ts, app.ts) and tools sit on top; the envelope and the settings at the bottom.
const SERVER_LAYERS = ['tools', 'main.ts', 'app.ts', 'files', 'modules', 'http', 'facts', 'domain', 'db', 'providers', 'core']
const layerZones = SERVER_LAYERS.slice(1).map((layer, i) => ({
  target: `./server/${layer}`,
  from: SERVER_LAYERS.slice(0, i + 1).map((above) => `./server/${above}`),
  message: `server/${layer} sits below ${SERVER_LAYERS.slice(0, i + 1).join(', ')}: it may not import them.`,
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', '.e2e-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // a .vue file reached through an import is parsed with the same TypeScript parser for its script
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            // a migration is frozen when it ships: it runs on databases for years and calls no app code
            { target: './server/db/migrations', from: './server', except: ['./db/migrations'], message: 'A migration holds its own steps and imports no app code.' },
            // the connection is handed its migrations by whoever opens it
            { target: './server/db/*.ts', from: './server/db/migrations', message: 'The database layer is handed its migrations; it does not import them.' },
            { target: './server/domain', from: './server/db', message: 'The domain computes over what it is passed: no database handle of its own.' },
          ],
        },
      ],
    },
  },
  {
    // stores sit below everything but the host and the plain leaf modules: the rest of the
    // app imports them, never the other way round (types excepted)
    files: ['src/store/**/*.ts'],
    ignores: ['src/store/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/utils/*', '@/common/*', '@/components/*', '@/pages/*', '@/pages[A-E]/*', '@/pages', '@/App.vue', '../*'],
              allowTypeImports: true,
              message: 'Stores import only @/host, @/config, @/page-table, @/query and each other.',
            },
          ],
        },
      ],
    },
  },
)
