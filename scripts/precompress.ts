// Brotli and gzip copies beside each compressible file, made once at build time, so the server
// sends them as they are instead of compressing on every request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map)$/
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 1024

/** Writes `file.br` and `file.gz` when they come out smaller than the file; returns the suffixes written. */
export function precompress(file: string): string[] {
  if (!COMPRESSIBLE.test(file)) return []
  const raw = readFileSync(file)
  if (raw.length < MIN_BYTES) return []
  const copies: [string, Buffer][] = [
    ['.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
    ['.gz', gzipSync(raw, { level: 9 })],
  ]
  return copies.filter(([, body]) => body.length < raw.length).map(([suffix, body]) => (writeFileSync(file + suffix, body), suffix))
}

/** Every compressible file under `dir`. */
export function precompressDir(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) precompressDir(path)
    else precompress(path)
  }
}
