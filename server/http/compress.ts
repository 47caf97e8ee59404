// Answers made per request (API answers, drawn pictures) go out compressed when they are large
// enough to gain and the client accepts it; the built app's files were compressed at build time
// and already carry their encoding. Kept to a length check for every other answer: it runs on
// each request.
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { formsOf } from '../core/envelope.ts'

/** Below this the headers outweigh the saving. */
export const COMPRESS_MIN_BYTES = 1024
const COMPRESSIBLE = /json|^text\/|svg|javascript|xml/
// Brotli at a low level: on answers made per request, the top levels cost more time than they
// save. A forecast page of 14 KB: level 2 in 40 µs to 936 bytes, level 4 in 107 µs to 855, so a
// new score waited more on its compression than on its computation.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } }

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

export function compressAnswers(app: FastifyInstance): void {
  // remembers the choice for each accept-encoding text it has seen
  const encodings = new Negotiator({ supportedValues: ['br', 'gzip'], cache: new Map() })
  // a callback hook, not an async one: no promise to make for every answer that passes untouched
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (payload.length < COMPRESS_MIN_BYTES / 4) return done(null, payload)
    // a text's length in bytes is at least its length, and counting them means reading it
    if (payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return done(null, payload)
    if (reply.getHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    addVary(reply)
    const accepted = req.headers['accept-encoding']
    const encoding = accepted ? encodings.negotiate(accepted) : null
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    // a prepared answer is sent again and again: each compressed form is made once and kept with it
    const forms = Buffer.isBuffer(payload) ? formsOf(payload) : undefined
    let sent = forms?.get(encoding)
    if (!sent) {
      sent = encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload)
      forms?.set(encoding, sent)
    }
    done(null, sent)
  })
}
