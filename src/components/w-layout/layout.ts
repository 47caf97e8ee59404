import { NAV_ROW_HEIGHT } from '@/components/w-navbar/navbar'

export interface ContentArea {
  screenHeight: number
  statusBarHeight: number
  showNavbar: boolean
  showTabbar: boolean
  tabHeight: number
}

/** The content fills the screen between the bars the page shows. */
export function contentMinHeight(a: ContentArea): number {
  let h = a.screenHeight
  if (a.showTabbar) h -= a.tabHeight
  if (a.showNavbar) h -= NAV_ROW_HEIGHT + a.statusBarHeight
  return h
}

/** Lengths given in units of 1/750 of the screen width, as the design is drawn. */
export const designPx = (units: number, screenWidth: number) => (units * screenWidth) / 750
