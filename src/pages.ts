// The page table as the host takes it at boot: every page with its lazy loader. The table
// itself and the page paths live in `page-table.ts`, which loads no page.
import type { Component } from 'vue'
import type { HostPageDef } from '@/host'
import { collectPages, isTabPage } from './page-table'

type PageModule = { default: Component }
const pageFiles: Record<string, () => Promise<PageModule>> = {
  ...import.meta.glob<PageModule>('/src/pages/**/*.vue'),
  ...import.meta.glob<PageModule>('/src/pages[A-E]/**/*.vue'),
}

export const hostPages: HostPageDef[] = collectPages('').map(({ path }) => {
  const load = pageFiles['/src' + path + '.vue']
  if (!load) throw new Error(`page file missing for ${path}`)
  return { path, isTab: isTabPage(path), load }
})
