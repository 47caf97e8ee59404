// Credentials and SMS codes never reach the console: their values are masked in every
// request and answer the client logs.

const SECRET_FIELDS = new Set(['login_code', 'openid', 'open_id', 'code', 'x-login-code'])

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      k,
      SECRET_FIELDS.has(k.toLowerCase()) && v !== '' && v !== null && v !== undefined ? '***' : redact(v, depth + 1),
    ]),
  )
}
