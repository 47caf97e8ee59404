// The behaviour every page shares: the loading overlay on load, and the answers to the
// host's share requests (to a friend and to moments) from the page's `share` record.
import { reactive } from 'vue'
import { onLoad, onReady, ui } from '@/host'
import type { PageQuery } from '@/host'
import { useAppStore } from '@/store/app'

export interface PageShare {
  title: string
  path: string
  imageUrl: string
  desc: string
  content: string
  summary: string
  param: string
  pyq_title: string
  pyq_path: string
  pyq_imageUrl: string
  pyq_query: string
}

export const defaultShare = (): PageShare => ({
  title: '',
  path: '/',
  imageUrl: '',
  desc: '',
  content: '',
  summary: '',
  param: '',
  pyq_title: '',
  pyq_path: '',
  pyq_imageUrl: '',
  pyq_query: '',
})

export interface SharePageOptions {
  /** fills `share` when the page loads */
  getShareInfo?: (share: PageShare, query: PageQuery) => void
}

export function useSharePage(options: SharePageOptions = {}) {
  const app = useAppStore()
  const share = reactive<PageShare>(defaultShare())

  onLoad((query) => {
    app.loadingHandler(true)
    options.getShareInfo?.(share, query)
  })

  function onShareAppMessage() {
    return {
      title: share.title,
      path: share.path,
      imageUrl: share.imageUrl,
      desc: share.desc,
      content: share.content,
      success() {
        console.log('分享给好友成功')
        ui.showToast({ title: '分享给好友成功' })
      },
      fail() {
        ui.showToast({ title: '分享给好友失败', icon: 'none' as const })
      },
    }
  }

  function onShareTimeline() {
    return {
      title: share.pyq_title,
      path: share.pyq_path,
      query: share.pyq_query,
      imageUrl: share.pyq_imageUrl,
      success() {
        ui.showToast({ title: '分享到朋友圈成功' })
      },
      fail() {
        ui.showToast({ title: '分享到朋友圈失败', icon: 'none' as const })
      },
    }
  }

  return { share, onShareAppMessage, onShareTimeline }
}

/** For pages with nothing to wait for: the overlay goes off once the page is drawn. */
export function useReadyPage(options: SharePageOptions = {}) {
  const page = useSharePage(options)
  const app = useAppStore()
  onReady(() => app.loadingHandler(false))
  return page
}
