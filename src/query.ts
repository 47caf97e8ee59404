// Query texts as the app writes them: values unencoded, every pair closed by "&".

/** The plain text form of a query value. */
function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** `{ a: 1, b: 'x' }` → "a=1&b=x&" (the last pair closed too); `{}` → "". */
export function buildQuery(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((k) => `${k}=${text(record[k])}&`)
    .join('')
}

/**
 * Decodes percent-escapes; a malformed escape (a lone "%", "%zz", a broken UTF-8 run)
 * is kept as written, so a hand-written or server-given link never throws.
 */
export function decodeLenient(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun)
  }
}

/** Decodes a run of escapes character by character (a UTF-8 character is 1 to 4 escapes). */
function decodeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? []
  let out = ''
  for (let i = 0; i < escapes.length; ) {
    let taken = 0
    for (let n = Math.min(4, escapes.length - i); n > 0 && !taken; n--) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + n).join(''))
        taken = n
      } catch {
        // a shorter run may still be a whole character
      }
    }
    if (!taken) {
      out += escapes[i]
      taken = 1
    }
    i += taken
  }
  return out
}

/**
 * "a=1&b=x" (a leading "?" allowed) → `{ a: '1', b: 'x' }`. A pair without "=" gives an
 * empty value, empty pairs are skipped, a repeated name keeps its last value.
 */
export function parseQuery(query: string): Record<string, string> {
  const out = new Map<string, string>()
  for (const pair of query.replace(/^\?/, '').split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decodeLenient(eq < 0 ? pair : pair.slice(0, eq))
    if (name === '') continue
    out.set(name, eq < 0 ? '' : decodeLenient(pair.slice(eq + 1)))
  }
  return Object.fromEntries(out)
}
