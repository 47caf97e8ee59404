// Keeps the browser's session history in step with the page stack: one history entry per open
// page, each showing its page's address after "#", so that the browser's Back closes the top page
// and a reload or a shared link opens the page it shows.
import { backTo, currentStack, onStackChange, router, settled } from './router'

interface EntryState {
  host: string
  /** 1-based position among this session's entries */
  pos: number
  id: number
}

// Entries written by an earlier load of the app (before a reload) are not ours to trust.
const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
/** the page ids of this session's entries, oldest first; the current entry is the last one */
let entries: number[] = []
/** the entry count a history.go() of ours is travelling back to */
let travelling: number | null = null
let entryUrl = '/'
let stop: (() => void) | null = null

/** The page address in the location's hash ("/pages/x/y?a=1"), or null. */
export function addressTarget(): string | null {
  const hash = window.location.hash.slice(1)
  return hash.length > 1 && hash.startsWith('/') ? hash : null
}

export function startAddressSync(entry: string): void {
  stopAddressSync()
  entryUrl = entry
  entries = []
  travelling = null
  window.addEventListener('popstate', onPopState)
  const off = onStackChange(sync)
  stop = () => {
    window.removeEventListener('popstate', onPopState)
    off()
  }
  sync()
}

export function stopAddressSync(): void {
  stop?.()
  stop = null
}

function sync(): void {
  const want = currentStack()
  if (travelling !== null || want.length === 0) return
  let same = 0
  while (same < entries.length && same < want.length && entries[same] === want[same].id) same++
  const at = entries.length
  const rewriteCurrent = at === 0 || (same === at - 1 && at <= want.length)
  if (same < at && !rewriteCurrent) {
    // entries below the current one cannot be rewritten: go back to the last one still right,
    // never past the first, and continue from there when the browser arrives
    travelling = Math.max(same, 1)
    window.history.go(travelling - at)
    return
  }
  if (same < at || at === 0) write(Math.max(at - 1, 0), 'replaceState')
  for (let i = entries.length; i < want.length; i++) write(i, 'pushState')
}

function write(index: number, how: 'pushState' | 'replaceState'): void {
  const page = currentStack()[index]
  const state: EntryState = { host: session, pos: index + 1, id: page.id }
  window.history[how](state, '', `#${page.address}`)
  entries[index] = page.id
}

function onPopState(event: PopStateEvent): void {
  const state = ourState(event.state)
  if (travelling !== null) {
    const arrived = state?.pos === travelling
    travelling = null
    if (arrived && state) {
      entries.length = state.pos
      sync()
      return
    }
  }
  if (state && entries[state.pos - 1] === state.id) {
    entries.length = state.pos
    void backTo(state.id)
    return
  }
  // An address this session does not hold (from before a reload, typed by hand, or forward into
  // pages already closed): open it as a new start, and make this entry the first of ours.
  entries = []
  void router
    .reLaunch({ url: addressTarget() ?? entryUrl })
    .then(settled)
    .then(sync)
}

function ourState(value: unknown): EntryState | null {
  const state = value as Partial<EntryState> | null
  return state?.host === session && Number.isInteger(state.pos) && Number.isInteger(state.id)
    ? (state as EntryState)
    : null
}
