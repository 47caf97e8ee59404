// How the university pages leave: app pages through the router, hosted pages through the web
// bridge, which attaches the signed-in user.
import { router } from '@/host'
import { useWebviewStore } from '@/store/webview'

export const openPage = (url: string) => router.navigateTo({ url })

export function openHosted(page: string, params: Record<string, unknown> = {}): void {
  void useWebviewStore().route({ page, params })
}

export const HOSTED = {
  chat: '/pagesD/chat/chat_list',
  newsDetail: '/pages/news/news_detail',
  preAdmission: '/pagesA/vocationalEdu/appointment_check_admission',
  schoolPage: 'pagesA/university/new_schoolbus_detail',
} as const
