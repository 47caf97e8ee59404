// The interest test while it is being taken: the answers so far and the statement on screen, kept
// on the device under the signed-in user and the edition of the statements, so that a closed web
// view or a reload goes on where it stopped. Dropped once the test is submitted. A kept value that
// does not read as a progress of this user's, on these statements, is ignored and overwritten.

/** One answer per statement, null while not answered. */
export type Answers = (number | null)[]

export interface Progress {
  edition: string
  answers: Answers
  /** the index of the statement on screen */
  at: number
}

const KEY = 'lumoraHollandProgress:'

export function freshProgress(edition: string, count: number): Progress {
  return { edition, answers: Array.from({ length: count }, () => null), at: 0 }
}

export const answeredCount = (p: Progress): number => p.answers.filter((a) => a !== null).length

/** The index of the first statement not answered; -1 when all are. */
export const firstMissing = (p: Progress): number => p.answers.findIndex((a) => a === null)

/**
 * Records the answer at the statement on screen and moves on: to the next statement, or, at the
 * last, to the first left unanswered; the last stays on screen once all are answered.
 */
export function answer(p: Progress, value: number): Progress {
  const answers = [...p.answers]
  answers[p.at] = value
  const next = { ...p, answers }
  if (p.at < answers.length - 1) return { ...next, at: p.at + 1 }
  const missing = firstMissing(next)
  return { ...next, at: missing === -1 ? p.at : missing }
}

/** Steps back or forward one statement; forward only past an answered one, so none is skipped unseen. */
export function step(p: Progress, by: -1 | 1): Progress {
  const at = p.at + by
  if (at < 0 || at >= p.answers.length) return p
  if (by === 1 && p.answers[p.at] === null) return p
  return { ...p, at }
}

export const progressStore = {
  keep(userId: string, p: Progress, storage: Storage | undefined = globalThis.localStorage): void {
    try {
      storage?.setItem(KEY + userId, JSON.stringify(p))
    } catch {
      // a full or refused storage only loses the place on the next visit
    }
  },

  /** The user's kept progress on these statements; a corrupt one, or one of another edition, reads as none. */
  read(userId: string, edition: string, scale: readonly number[], count: number, storage: Storage | undefined = globalThis.localStorage): Progress | null {
    try {
      const v = JSON.parse(storage?.getItem(KEY + userId) ?? 'null') as Partial<Progress> | null
      if (!v || typeof v !== 'object' || v.edition !== edition || !Array.isArray(v.answers) || v.answers.length !== count) return null
      if (!v.answers.every((a) => a === null || (typeof a === 'number' && scale.includes(a)))) return null
      const p: Progress = { edition, answers: v.answers, at: 0 }
      // the place is kept as it was where it can be: on a statement that is answered or the first left
      const missing = firstMissing(p)
      const at = Number.isInteger(v.at) ? (v.at as number) : -1
      p.at = at >= 0 && at < count && (p.answers[at] !== null || at === missing) ? at : Math.max(missing, 0)
      return answeredCount(p) > 0 ? p : null
    } catch {
      return null
    }
  },

  drop(userId: string, storage: Storage | undefined = globalThis.localStorage): void {
    try {
      storage?.removeItem(KEY + userId)
    } catch {
      // nothing kept to drop
    }
  },
}
