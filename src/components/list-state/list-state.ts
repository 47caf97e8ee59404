// The words of a list's load states, shared by every list that shows them.
export const RETRY_TEXT = '网络异常，点击重试'
export const LOADING_TEXT = '加载中…'
