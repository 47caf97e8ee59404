// HTTP for the API client and for downloads. Only a missing answer rejects; any HTTP status
// that comes with a usable body is the caller's to judge.
import { takeAhead } from './ahead'
import { RequestError, messageOf } from './errors'
import { preloadImage } from './preload'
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

async function readJson(res: Response, url: string): Promise<RequestResponse> {
  const text = await res.text()
  try {
    return { statusCode: res.status, data: JSON.parse(text) as unknown }
  } catch {
    throw new RequestError(`request:fail the answer is not JSON (HTTP ${res.status})`, url)
  }
}

/** Settles as `p`, or rejects when `signal` aborts first. */
const untilAborted = <T>(p: Promise<T>, signal: AbortSignal) =>
  Promise.race([p, new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))])

/**
 * POST `data` as JSON; resolves the HTTP status and the parsed JSON body. The same request sent
 * ahead by the page (see ./ahead) answers instead, unless that answer failed or cannot be read:
 * then it is asked again, so an early answer never makes a request fail that would not have.
 */
function request({ url, data, header, timeout = DEFAULT_TIMEOUT }: RequestOptions): Promise<RequestResponse> {
  const body = JSON.stringify(data ?? {})
  const headers = { 'Content-Type': 'application/json', ...header }
  const send = () => withTimeout('request', url, timeout, async (signal) => readJson(await fetch(url, { method: 'POST', headers, body, signal }), url))
  const ahead = takeAhead({ url, body, headers })
  if (!ahead) return send()
  return withTimeout('request', url, timeout, async (signal) => {
    const res = await untilAborted(ahead, signal)
    if (!(res instanceof Response)) throw new Error('what was left for this request is not an answer')
    return readJson(res, url)
  }).catch(send)
}

/** The type of each downloaded file by its object URL, for the opener to judge. */
export const downloadedTypes = new Map<string, string>()

/** Fetches `url` into memory; `tempFilePath` is an object URL of the body. */
function downloadFile({ url, timeout = DEFAULT_TIMEOUT }: DownloadOptions): Promise<DownloadResult> {
  return withTimeout('downloadFile', url, timeout, async (signal) => {
    const res = await fetch(url, { signal })
    const blob = await res.blob()
    const tempFilePath = URL.createObjectURL(blob)
    downloadedTypes.set(tempFilePath, blob.type)
    return { statusCode: res.status, tempFilePath }
  })
}

export const network = { request, downloadFile, preloadImage }
