// The notices endpoints, as the message centre reads them.
import { post } from '../../api'

export interface Notice {
  id: number
  title: string
  content: string
  from_name: string
  /** an app page or a hosted page path; '' for none */
  link: string
  /** where the link opens: 'app' (the app's pages) or 'site' (this site's) */
  link_to: 'app' | 'site' | ''
  created_at: number
  /** "2025-06-26 08:05", in `time_zone` */
  time: string
  time_zone: string
  read: 0 | 1
}

export interface NoticePage {
  list: Notice[]
  total: number
  /** the unread count, the one the app's badge shows */
  unread: number
  page: number
  limit: number
}

export const PAGE_SIZE = 20

export const noticePage = (page: number) => post<NoticePage>('/index/chat/notice_list', { page, limit: PAGE_SIZE }, { needLogin: true })
export const markRead = (id: number) => post<{ id: number; unread: number }>('/index/chat/notice_read', { id }, { needLogin: true })
export const markAllRead = () => post<{ marked: number; unread: number }>('/index/chat/notice_read_all', {}, { needLogin: true })
