import { router } from '@/host'
import { PAGE } from '@/page-table'

export const NAV_ROW_HEIGHT = 44

/** Bar background: the scroll colour once the page has moved at all. */
export function navBackground(scrollTop: number | undefined, scrollColor: string | undefined, color: string): string {
  return scrollTop && scrollColor ? scrollColor : color
}

/** Back one page, or home through the entry page when this page is the only one. */
export function goBack(): void {
  if (router.getCurrentPages().length > 1) void router.navigateBack({ delta: 1 })
  else void router.reLaunch({ url: PAGE.entry })
}
