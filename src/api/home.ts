// The home tab: the tab bar, channels and function grid, content tabs, tools, the school lists,
// and the higher-vocational channel with its paged colleges.
import { post, type ApiRequest, type RequestOptions } from './transport'

export type TabItem = {
  /** the tab index of its page */
  id: number
  path: string
  /** "custom-icon" glyph when not selected */
  icon: string
  /** glyph when selected */
  selectIcon: string
  text: string
  centerItem: boolean
  /** label colour when selected */
  color: string
}

export type Channel = {
  id: number
  name: string
  icon1?: string
  icon2?: string
}

/** A function-grid entry; `link` is a page path without its leading "/". */
export type FunctionRecord = {
  name: string
  icon1?: string
  appid?: string
  url?: string
  link?: string
}

export type ChannelAnswer = {
  menu?: { sxlx?: Channel[]; ylgn?: FunctionRecord[] }
}

export type ContentTab = {
  name: string
  component_id: number
}

/** A tool: `link` is an app page address, or with `url` a hosted page with its query. */
export type Tool = {
  name: string
  icon1?: string
  url?: string
  link?: string
}

export type ToolGroup = {
  type: string
  list?: Tool[]
}

export type HomeSchool = {
  id: number | string
  school: string
  badge: string
  is_985?: number | boolean
  is_211?: number | boolean
  is_syl?: number | boolean
}

export type VocationalFunction = {
  name: string
  icon?: string
  url?: string
  link?: string
}

export type VocationalSchoolsRequest = {
  province: string
  location: string
  genre: string
  type: string
  batch: string
  school: string
  page: number
  limit: number
  is_index: number
}

export type VocationalSchool = {
  id: number | string
  school: string
  badge: string
  school_id: number | string
  /** the admissions teacher; none when the college names none */
  teach_user_id?: number | string
}

// home's early script sends these two as well (src/early.ts): written out once
export const channelsRequest = (): ApiRequest => ({ path: '/index/home/channel', data: {} })
export const contentTabsRequest = (): ApiRequest => ({ path: '/index/home/component', data: {} })

export const tabBar = (options?: RequestOptions) => post<{ list?: TabItem[] }>('/index/home/menu1', {}, options)

export function channels(options?: RequestOptions) {
  const { path, data } = channelsRequest()
  return post<ChannelAnswer>(path, data, options)
}

export function contentTabs(options?: RequestOptions) {
  const { path, data } = contentTabsRequest()
  return post<{ list?: ContentTab[] }>(path, data, options)
}

export const tools = (options?: RequestOptions) => post<{ list?: ToolGroup[] }>('/index/Querytool/index', {}, options)

/** Undergraduate and vocational colleges, the user's province first. */
export const homeSchools = (options?: RequestOptions) =>
  post<{ school?: { bk_school?: HomeSchool[]; zk_school?: HomeSchool[] } }>('/index/home/schoolList', {}, options)

export const vocationalFunctions = (options?: RequestOptions) => post<{ list?: VocationalFunction[] }>('/index/Cj/channel', {}, options)

export const vocationalSchools = (request: VocationalSchoolsRequest, options?: RequestOptions) =>
  post<{ list?: VocationalSchool[]; total?: number }>('/index/Cj/SchoolList', request, options)
