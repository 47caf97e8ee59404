// Requests the page sends ahead, before the app's code has arrived (the script index.html runs
// first), and their answers handed to the app's first requests of the same address, body and
// headers, each once. The table lives on `window` between the two scripts; whatever is found
// there is checked, since the app must start as well without it.

export interface AheadRequest {
  url: string
  body: string
  headers: Record<string, string>
}

interface Sent extends AheadRequest {
  answer: Promise<unknown>
}

const SLOT = '__lumoraAhead'
/** what the slot holds once the app has started */
const CLOSED = 'closed'

type Slot = { [SLOT]?: unknown }

const sameHeaders = (a: Record<string, unknown>, b: Record<string, string>) => {
  const norm = (h: Record<string, unknown>) =>
    JSON.stringify(
      Object.entries(h)
        .map(([k, v]) => [k.toLowerCase(), String(v)])
        .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
    )
  return norm(a) === norm(b)
}

function isSent(v: unknown): v is Sent {
  if (typeof v !== 'object' || v === null) return false
  const s = v as Record<string, unknown>
  return (
    typeof s.url === 'string' &&
    typeof s.body === 'string' &&
    typeof s.headers === 'object' &&
    s.headers !== null &&
    typeof (s.answer as { then?: unknown } | null)?.then === 'function'
  )
}

/**
 * Sends `requests` as JSON POSTs and leaves their answers for the app; resolves to the fetch
 * responses. Once the app has started (`dropAhead`) it sends nothing: the app asks for itself.
 */
export function sendAhead(requests: AheadRequest[]): Promise<Response>[] {
  const slot = window as Slot
  const sent = requests.map((r) => {
    const answer = slot[SLOT] === CLOSED ? Promise.reject(new Error('the app has started')) : fetch(r.url, { method: 'POST', headers: r.headers, body: r.body })
    // a failure is for the request that takes it to deal with
    answer.catch(() => {})
    return { ...r, answer }
  })
  if (slot[SLOT] === CLOSED) return sent.map((s) => s.answer)
  slot[SLOT] = [...(Array.isArray(slot[SLOT]) ? slot[SLOT] : []), ...sent]
  return sent.map((s) => s.answer)
}

/** The answer sent ahead for exactly this request, taken so that no later request gets it too. */
export function takeAhead(request: AheadRequest): Promise<unknown> | undefined {
  const sent = (window as Slot)[SLOT]
  if (!Array.isArray(sent)) return undefined
  const i = sent.findIndex((s) => isSent(s) && s.url === request.url && s.body === request.body && sameHeaders(s.headers, request.headers))
  if (i < 0) return undefined
  const [taken] = sent.splice(i, 1) as Sent[]
  return taken.answer
}

/** Answers left over belong to a start that has passed: no later request may take them, and none is sent any more. */
export function dropAhead(): void {
  ;(window as Slot)[SLOT] = CLOSED
}
