// The form as the page edits it: its name, its places in order and the candidate's result. The
// draft that the server does not hold yet is kept in the tab's session storage under the form's
// id, with the version it was made from, so that a reload or a failed save loses nothing.
import type { FormDetail, FormQuery, FormRule, FormSlot, SaveBody, SearchRow } from './api'

export interface DraftSlot extends FormSlot {
  /** the card's own key: stays with it when it moves */
  key: number
}

export interface Draft {
  name: string
  slots: DraftSlot[]
  /** null while the candidate has given no result */
  query: FormQuery | null
}

export interface KeptDraft {
  /** the version the draft was made from */
  base: number
  draft: Draft
}

let lastKey = 0
const withKey = (s: FormSlot): DraftSlot => ({ ...s, majors: [...s.majors], key: ++lastKey })

/** A result that can be checked: it names its method. */
export function givenQuery(q: unknown): FormQuery | null {
  return q && typeof q === 'object' && Number.isInteger((q as FormQuery).type) && (q as FormQuery).type > 0 ? { ...(q as FormQuery) } : null
}

export function draftOf(f: FormDetail): Draft {
  return { name: f.name, slots: f.slots.map(withKey), query: givenQuery(f.query) }
}

/** A group found by search, as a new place. */
export function slotOfRow(r: SearchRow, rule: Pick<FormRule, 'adjust'>): DraftSlot {
  return withKey({
    unit_id: r.unit_id,
    school_id: r.school_id,
    school: r.school,
    group: r.group,
    kl: r.kl,
    majors: [],
    // accepting an adjustment keeps a candidate from being turned away by a full major
    adjust: rule.adjust ? 1 : 0,
    req_text: r.req_text,
    fs: r.fs,
    pw: r.pw,
    source: r.source,
    missing: 0,
  })
}

export function saveBody(d: Draft): SaveBody {
  const body: SaveBody = { name: d.name, slots: d.slots.map((s) => ({ unit_id: s.unit_id, majors: [...s.majors], adjust: s.adjust })) }
  if (d.query) body.query = { ...d.query }
  return body
}

export const MAJOR_MAX = 30

/** Why `text` cannot be added to the place's majors; '' when it can. */
export function majorProblem(majors: readonly string[], text: string, max: number): string {
  const t = text.trim()
  if (!t) return '请输入专业名称'
  if (t.length > MAJOR_MAX) return `专业名称最多${MAJOR_MAX}个字`
  if (majors.includes(t)) return '这个专业已经填过了'
  if (majors.length >= max) return `每个专业组最多填${max}个专业`
  return ''
}

const KEY = 'lumoraFormDraft:'

function isSlot(v: unknown): v is FormSlot {
  const s = v as FormSlot
  return (
    !!s &&
    typeof s === 'object' &&
    Number.isInteger(s.unit_id) &&
    typeof s.school === 'string' &&
    Array.isArray(s.majors) &&
    s.majors.every((m) => typeof m === 'string') &&
    (s.adjust === 0 || s.adjust === 1)
  )
}

export const keptDrafts = {
  keep(id: number, base: number, d: Draft, storage: Storage | undefined = globalThis.sessionStorage): void {
    try {
      storage?.setItem(KEY + id, JSON.stringify({ base, draft: { name: d.name, query: d.query, slots: d.slots.map(({ key: _key, ...s }) => s) } }))
    } catch {
      // a full or refused storage keeps only what the page holds
    }
  },

  /** The kept draft of the form; a corrupt one reads as none. */
  read(id: number, storage: Storage | undefined = globalThis.sessionStorage): KeptDraft | null {
    try {
      const v = JSON.parse(storage?.getItem(KEY + id) ?? 'null') as { base?: unknown; draft?: { name?: unknown; slots?: unknown; query?: unknown } } | null
      const d = v?.draft
      if (!v || !Number.isInteger(v.base) || !d || typeof d.name !== 'string' || !Array.isArray(d.slots) || !d.slots.every(isSlot)) return null
      return { base: v.base as number, draft: { name: d.name, slots: d.slots.map(withKey), query: givenQuery(d.query) } }
    } catch {
      return null
    }
  },

  drop(id: number, storage: Storage | undefined = globalThis.sessionStorage): void {
    try {
      storage?.removeItem(KEY + id)
    } catch {
      // nothing kept to drop
    }
  },
}
