// The frame of a university's page: header tags, the follow flag, the sections and anchors.

export const MORE_TAGS = '查看更多...'

/** Three tiles and "查看更多..." for more than three tags, until expanded; then all of them. */
export function tagTiles(tags: readonly string[], expanded: boolean): { tiles: string[]; more: boolean } {
  if (expanded || tags.length <= 3) return { tiles: [...tags], more: false }
  return { tiles: tags.slice(0, 3), more: true }
}

/** The follow button's label; none unless the flag is 0 or 1. */
export function followLabel(flag: unknown): '关注' | '取消关注' | null {
  if (flag === 1 || flag === '1') return '取消关注'
  if (flag === 0 || flag === '0') return '关注'
  return null
}

export const toggledFollow = (flag: unknown): 0 | 1 => (Number(flag) === 1 ? 0 : 1)

export const SECTION_IDS = Array.from({ length: 11 }, (_, i) => `collapseItem_${i + 1}`)

export const ANCHORS = [
  { id: 'collapseItem_1', label: '历年分数', icon: 'lishifenshu' },
  { id: 'collapseItem_3', label: '招生计划', icon: 'zhaoshengjihua' },
  { id: 'collapseItem_4', label: '院校介绍', icon: 'daxue-xiankuang1' },
  { id: 'collapseItem_5', label: '招生章程', icon: 'zhaoshengzhangcheng' },
  { id: 'collapseItem_7', label: '专业建设', icon: 'zhuanyejianshe' },
  { id: 'collapseItem_11', label: '未来发展', icon: 'weilaifazhan' },
] as const

/**
 * The scroll offset that brings a section's header to rest under the anchor bar: the page
 * container starts right under the navigation bar, so the section's place in it, less the bar.
 */
export const sectionScrollTop = (pageTop: number, sectionTop: number, barHeight: number) => Math.max(0, sectionTop - pageTop - barHeight)
