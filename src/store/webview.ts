// The web-bridge store: the hosted H5 page the next web-view page opens, and what the
// last hosted page offered to share. Kept across the login detour and restarts.
import { defineStore } from 'pinia'
import { persistUnder } from './persist'

export interface ShareRecord {
  title?: string
  path?: string
  imageUrl?: string
  desc?: string
  content?: string
}

const webviewState = () => ({
  /** base address of the H5 site */
  url: '',
  /** H5 page path, appended directly to `url` */
  page: '',
  /** "?" + pairs + "isWebview=1" */
  params: '',
  /** H5 page path (with its query) of the last share message */
  sharePath: '',
  share: {} as ShareRecord,
})

export const useWebviewStore = defineStore('webview', {
  state: webviewState,
  persist: persistUnder('webviewStore', webviewState),
})
