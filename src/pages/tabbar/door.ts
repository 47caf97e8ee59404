// The door tabs (大学, 模拟填报, 消息) have no content: each opens its hosted page in the web
// view, and sends the user on to the personal centre when they come back to the empty page.
import { ref } from 'vue'
import { onHide, onLoad, onShow, router } from '@/host'
import { useSharePage } from '@/common/mixin'
import { useAppStore } from '@/store/app'
import { useWebviewStore } from '@/store/webview'
import { PAGE } from '@/page-table'

export const DOOR_PAGES = {
  university: '/pages/schoolbus/schoolbus_index',
  moni: '/pagesD/simulated_filling/sim_selectBatchi_fujian',
  chat: '/pagesD/chat/chat',
} as const

export function useDoorTab(page: string) {
  useSharePage()
  const app = useAppStore()
  const left = ref(false)

  onLoad(() => {
    app.loadingHandler(false)
    void useWebviewStore().route({ url: '', page, params: {} })
  })
  onHide(() => {
    left.value = true
  })
  onShow(() => {
    if (left.value) void router.reLaunch({ url: PAGE.my })
  })
}
