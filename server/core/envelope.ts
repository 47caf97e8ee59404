// The answer every API endpoint gives, {status, msg, data}, and the error that makes a non-200
// one. Plain values with no framework in them, so the data layer can raise and keep answers too.

import type { Envelope } from '../../src/api/envelope.ts'

// declared once, with the app, which reads these answers
export type { Envelope }

/** Thrown by a handler to answer a non-200 envelope. The HTTP status stays 200; the envelope carries the status. */
export class ApiError extends Error {
  constructor(
    public status: number,
    msg: string,
    /** what a refusal tells the page beyond its message (the current version of what it could not save) */
    public data: unknown = null,
  ) {
    super(msg)
  }
}

/** What a request answers when the database could not serve it; sent again later, it may well succeed. */
export const BUSY_MSG = '服务繁忙，请稍后再试'

/**
 * A request whose database connection was lost or could not be made. Its transaction was rolled
 * back or never began, so nothing it asked for is kept and nothing was acknowledged.
 */
export class ServiceBusy extends ApiError {
  constructor(cause: unknown) {
    super(503, BUSY_MSG)
    this.cause = cause
  }
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { status: 200, msg, data }
}

export function envelopeError<T = null>(status: number, msg: string, data: T = null as T): Envelope<T> {
  return { status, msg, data }
}

/**
 * An answer written out once, as the bytes sent: a handler that keeps its answers returns them in
 * this form, and neither their text nor its compressed forms are made again for each request.
 */
export class KeptAnswer {
  readonly envelope: Buffer
  /** compressed forms of `envelope` by content encoding, made on first need by whoever sends it */
  readonly forms = new Map<string, Buffer>()
  constructor(data: unknown) {
    this.envelope = Buffer.from(JSON.stringify(ok(data ?? {})))
    preparedForms.set(this.envelope, this.forms)
  }
}

const preparedForms = new WeakMap<Buffer, Map<string, Buffer>>()

/** The kept compressed forms of bytes that are a prepared answer's, or undefined for any other payload. */
export function formsOf(bytes: Buffer): Map<string, Buffer> | undefined {
  return preparedForms.get(bytes)
}
