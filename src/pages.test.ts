import { describe, expect, it } from 'vitest'
import { PAGE, collectPages, isTabPage, needLoginPaths, pageTitles } from './page-table'
import { hostPages } from './pages'

describe('page table', () => {
  it('collects all 38 pages, 16 of them needing login, in table order', () => {
    expect(collectPages('')).toHaveLength(38)
    expect(needLoginPaths).toHaveLength(16)
    expect(needLoginPaths.slice(0, 3)).toEqual(['/pages/tabbar/moni', '/pages/tabbar/chat', '/pages/webview/index'])
    expect(needLoginPaths.slice(-5)).toEqual([
      '/pagesB/university/detail',
      '/pagesC/forecast/score_method',
      '/pagesC/forecast/rank_method',
      '/pagesC/forecast/line_method',
      '/pagesC/forecast/exam_method',
    ])
    expect(needLoginPaths).not.toContain('/pagesB/university/list')
  })

  it('titles the 34 titled pages by their path without the leading "/"', () => {
    expect(Object.keys(pageTitles)).toHaveLength(34)
    expect(pageTitles['pagesB/university/detail']).toBe('院校详情')
    expect(pageTitles['pages/index/index']).toBeUndefined()
  })

  it('gives the host a loader for every page and marks the five tabs', () => {
    expect(hostPages.map((p) => p.path)).toEqual(collectPages('').map((p) => p.path))
    expect(hostPages.every((p) => typeof p.load === 'function')).toBe(true)
    expect(hostPages.filter((p) => p.isTab).map((p) => p.path)).toEqual([
      '/pages/tabbar/home',
      '/pages/tabbar/university',
      '/pages/tabbar/moni',
      '/pages/tabbar/chat',
      '/pages/tabbar/my',
    ])
  })

  it('names only paths of the table, and tells the five tabs from the rest', () => {
    const all = collectPages('').map((p) => p.path)
    expect(Object.values(PAGE).filter((p) => !all.includes(p))).toEqual([])
    expect(all.filter((p) => isTabPage(p + '?x=1'))).toEqual(hostPages.filter((p) => p.isTab).map((p) => p.path))
    expect(isTabPage('pages/tabbar/home')).toBe(false)
  })
})
