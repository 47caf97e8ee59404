// When a form's draft goes to the server, and what the page says about it. A change saves by
// itself after a pause; a press saves at once. One save is in flight at a time: a change made
// meanwhile is saved after it, from the version it answered. A save refused as stale (another
// device saved first) waits for the candidate to choose; a save that got no answer keeps the
// draft, and the next save (or a retry after a while) tries again.
import { ApiFailure } from '../../api'

export type SaveStatus = 'saved' | 'dirty' | 'saving' | 'failed' | 'invalid' | 'conflict'

export interface SaverState {
  status: SaveStatus
  /** the version the next save is made from */
  version: number
  /** why the last save failed, in the user's words; '' otherwise */
  message: string
  /** while in conflict: the version the other device saved */
  theirs: number
}

export interface SaverOptions<B> {
  /** the object the page shows; the saver writes it (a reactive one in a page) */
  state: SaverState
  /** the body of a save, from the draft as it is now */
  snapshot: () => B
  send: (body: B, version: number) => Promise<{ version: number }>
  /** the pause after the last change before saving unasked, ms */
  delay: number
  /** the pause before a save that got no answer is tried again unasked, ms */
  retry?: number
  /** after a save the server took, with what it took */
  onSaved?: (body: B, version: number) => void
}

export interface Saver {
  /** The draft changed: saves after the pause (not while in conflict: that waits for a choice). */
  changed(): void
  /** Saves now; resolves once the draft is saved or has failed. */
  save(): Promise<void>
  /** In conflict: saves this page's draft over the other device's version. */
  keepMine(): Promise<void>
  /** The page took the server's copy at `version`: nothing left to save. */
  reset(version: number): void
  dispose(): void
}

export function createSaver<B>(o: SaverOptions<B>): Saver {
  const s = o.state
  // changes made, and how many of them the server holds
  let made = 0
  let held = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let running: Promise<void> | null = null
  let again = false

  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const later = () => {
    stop()
    timer = setTimeout(() => void save(), o.delay)
  }

  async function run(): Promise<void> {
    const upTo = made
    const body = o.snapshot()
    s.status = 'saving'
    try {
      const r = await o.send(body, s.version)
      s.version = r.version
      held = upTo
      s.message = ''
      s.status = made === held ? 'saved' : 'dirty'
      o.onSaved?.(body, r.version)
    } catch (e) {
      const f = e instanceof ApiFailure ? e : new ApiFailure(String((e as Error)?.message ?? e), 0)
      s.message = f.message
      if (f.status === 409) {
        s.status = 'conflict'
        const v = Number((f.data as { version?: unknown } | null)?.version)
        s.theirs = Number.isInteger(v) && v > 0 ? v : s.version
      } else if (f.status === 0 || f.status >= 500) {
        s.status = 'failed'
        if (o.retry) {
          stop()
          timer = setTimeout(() => void save(), o.retry)
        }
      } else {
        // refused for what the draft holds: saving it again unchanged would be refused again
        s.status = 'invalid'
      }
    }
  }

  function save(): Promise<void> {
    stop()
    if (running) {
      again = true
      return running
    }
    if (s.status === 'conflict' || (made === held && s.status === 'saved')) return Promise.resolve()
    running = run().finally(() => {
      running = null
      if (again && s.status === 'dirty') {
        again = false
        void save()
      } else {
        again = false
        if (s.status === 'dirty') later()
      }
    })
    return running
  }

  return {
    changed() {
      made++
      if (s.status === 'conflict') return
      if (s.status !== 'saving') s.status = 'dirty'
      later()
    },
    save,
    keepMine() {
      if (s.status !== 'conflict') return save()
      s.version = s.theirs
      s.status = 'dirty'
      s.message = ''
      return save()
    },
    reset(version) {
      stop()
      s.version = version
      held = made
      s.status = 'saved'
      s.message = ''
    },
    dispose: stop,
  }
}

/** The state in words, for the bar beside the save button. */
export function statusText(s: SaverState): string {
  switch (s.status) {
    case 'saved':
      return '已保存'
    case 'saving':
      return '正在保存…'
    case 'dirty':
      return '未保存'
    case 'failed':
      return `未保存：${s.message || '网络不给力'}（修改已留在本页）`
    case 'invalid':
      return `未保存：${s.message}`
    case 'conflict':
      return '未保存：已在其他设备修改'
  }
}
