// HTTP for the API client and for downloads. Only a missing answer rejects; any HTTP status
// that comes with a usable body is the caller's to judge.
import { RequestError, messageOf } from './errors'
import type { DownloadOptions, DownloadResult, RequestOptions, RequestResponse } from './types'

const DEFAULT_TIMEOUT = 60000

/** Runs `work` with a signal that aborts after `timeout` ms, turning every failure into a RequestError. */
async function withTimeout<T>(
  what: string,
  url: string,
  timeout: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined
  try {
    return await work(controller.signal)
  } catch (err) {
    if (err instanceof RequestError) throw err
    throw new RequestError(controller.signal.aborted ? `${what}:fail timeout` : `${what}:fail ${messageOf(err)}`, url)
  } finally {
    clearTimeout(timer)
  }
}

/** POST `data` as JSON; resolves the HTTP status and the parsed JSON body. */
function request({ url, data, header, timeout = DEFAULT_TIMEOUT }: RequestOptions): Promise<RequestResponse> {
  return withTimeout('request', url, timeout, async (signal) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...header },
      body: JSON.stringify(data ?? {}),
      signal,
    })
    const text = await res.text()
    try {
      return { statusCode: res.status, data: JSON.parse(text) as unknown }
    } catch {
      throw new RequestError(`request:fail the answer is not JSON (HTTP ${res.status})`, url)
    }
  })
}

/** Fetches `url` into memory; `tempFilePath` is an object URL of the body. */
function downloadFile({ url, timeout = DEFAULT_TIMEOUT }: DownloadOptions): Promise<DownloadResult> {
  return withTimeout('downloadFile', url, timeout, async (signal) => {
    const res = await fetch(url, { signal })
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  })
}

/** Starts fetching a picture the page is about to show, ahead of the page's own markup. */
function preloadImage(url: string): void {
  if (!url || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(url)}"]`)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

export const network = { request, downloadFile, preloadImage }
