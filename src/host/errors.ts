import type { RequestFailure } from './types'

/** A host operation that failed; `errMsg` is the host's failure text ("install:fail …"). */
export class HostError extends Error {
  readonly errMsg: string

  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'HostError'
    this.errMsg = errMsg
  }
}

/** A request that got no usable answer: no connection, time-out, or a body that is not JSON. */
export class RequestError extends HostError implements RequestFailure {
  readonly url: string

  constructor(errMsg: string, url: string) {
    super(errMsg)
    this.name = 'RequestError'
    this.url = url
  }
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
