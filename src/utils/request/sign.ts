import { md5 } from 'js-md5'
import { config } from '@/config'
import { buildQuery } from '@/query'

/**
 * Stamps `record` with the current Unix second and signs it: MD5 (upper-case hex) of the
 * fields in character-code order as `buildQuery` writes them, then "key=" and the key.
 */
export function signRequest(record: Record<string, unknown> = {}): { timestamp: number; sign: string } {
  const timestamp = Math.floor(Date.now() / 1000)
  record.timestamp = timestamp
  const sorted: Record<string, unknown> = {}
  for (const k of Object.keys(record).sort()) sorted[k] = record[k]
  const sign = md5(buildQuery(sorted) + 'key=' + config.signKey).toUpperCase()
  return { timestamp, sign }
}
