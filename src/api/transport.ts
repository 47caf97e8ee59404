// The one way the functions of src/api reach the server. The API client (utils/request) plugs its
// `post` in as it loads: the client reads the user store, so a store that posts through src/api
// could not import the client without a circle.
import type { RequestOptions } from '@/utils/request/types'

export type { RequestOptions }

/** A request body: the fields as the server reads them. */
export type Body = Record<string, unknown>

/** What the client answers for an envelope whose data is empty (null, 0, false or ""). */
export type Empty = Record<string, never>

/** A request written out as data, for code that sends it without the client (src/early.ts). */
export interface ApiRequest {
  path: string
  data: Body
}

export type Post = <T>(path: string, data?: Body, options?: RequestOptions) => Promise<T>

let connected: Post | undefined

/** Called once by the API client as it loads. */
export function connectApi(p: Post): void {
  connected = p
}

export function post<T>(path: string, data: Body = {}, options: RequestOptions = {}): Promise<T> {
  if (!connected) return Promise.reject(new Error(`${path}: the API client is not loaded`))
  return connected<T>(path, data, options)
}
