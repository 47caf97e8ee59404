// How stores reach the API server. The client (utils/request) reads the user store for the
// credentials and signs the user out on 401, so a store cannot import it; the client plugs
// its `post` in here when it loads instead, and every store action posts through `storePost`.
import type { RequestOptions } from '@/utils/request/types'

export type Post = <T = Record<string, unknown>>(path: string, data?: Record<string, unknown>, options?: RequestOptions) => Promise<T>

let post: Post | undefined

/** Called once by the API client as it loads. */
export function connectStoreApi(p: Post): void {
  post = p
}

export function storePost<T = Record<string, unknown>>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<T> {
  if (!post) return Promise.reject(new Error(`${path}: the API client is not loaded`))
  return post<T>(path, data, options)
}
