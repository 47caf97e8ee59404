// Scoring the interest inventory: plain sums of points per type, the types ranked by the stated
// rule, the three-letter code, and what the ranking leaves uncertain (a tie across the third
// place, a flat profile). Also the check of a submission: every statement answered, on the scale.
import { ApiError } from '../../core/envelope.ts'
import { ABOUT, EDITION, MAX_POINTS, SCALE, SCALE_VALUES, STATEMENTS, TYPE_LETTERS, TYPES, type Statement, type TypeLetter } from './inventory.ts'

export interface TypeScore {
  type: TypeLetter
  score: number
  /** how many of its statements were answered 喜欢: the first tie-break */
  likes: number
}

export interface Scored {
  /** in R, I, A, S, E, C order */
  scores: TypeScore[]
  /** the six types, highest first */
  ranked: TypeLetter[]
  code: string
  /** what the reader should know about how sure the code is */
  notes: string[]
}

/** Below this spread between the highest and lowest type, the code says little. */
const FLAT_SPREAD = 3

const named = (t: TypeLetter) => `${t}（${TYPES[t].name}）`

/** Scores answers given in statement order (one value of the scale each). */
export function score(answers: readonly number[], statements: readonly Statement[] = STATEMENTS): Scored {
  const by = new Map<TypeLetter, TypeScore>(TYPE_LETTERS.map((type) => [type, { type, score: 0, likes: 0 }]))
  statements.forEach((s, i) => {
    const t = by.get(s.type)!
    t.score += answers[i]
    if (answers[i] === MAX_POINTS) t.likes += 1
  })
  const scores = TYPE_LETTERS.map((t) => by.get(t)!)
  const ranked = [...scores]
    .sort((a, b) => b.score - a.score || b.likes - a.likes || TYPE_LETTERS.indexOf(a.type) - TYPE_LETTERS.indexOf(b.type))
    .map((s) => s.type)
  const code = ranked.slice(0, 3).join('')

  const notes: string[] = []
  const at = (t: TypeLetter) => by.get(t)!
  // a tie across the third place: the code could as well have taken the other type
  const third = at(ranked[2])
  const level = ranked.filter((t) => at(t).score === third.score)
  if (level.some((t) => ranked.indexOf(t) > 2)) {
    const kept = level.filter((t) => ranked.indexOf(t) <= 2)
    const left = level.filter((t) => ranked.indexOf(t) > 2)
    notes.push(
      `${level.map(named).join('、')}同为 ${third.score} 分，按同分规则 ${kept.join('、')} 排进了代码；${left.join('、')} 也值得一并参考。`,
    )
  }
  const high = Math.max(...scores.map((s) => s.score))
  const low = Math.min(...scores.map((s) => s.score))
  if (high - low < FLAT_SPREAD) notes.push(`六种类型的得分很接近（最高与最低只差 ${high - low} 分），兴趣代码只能作粗略参考，可以过一段时间再测一次。`)
  return { scores, ranked, code, notes }
}

/** The statements of each edition a record may have been answered on. */
const EDITIONS: Readonly<Record<string, readonly Statement[]>> = { [EDITION]: STATEMENTS }

/** A kept record scored on its own edition's statements; null when its answers are not a full set of them. */
export function scoreKept(text: string, edition: string): Scored | null {
  const statements = EDITIONS[edition]
  if (!statements || text.length !== statements.length || !/^\d+$/.test(text)) return null
  const answers = [...text].map(Number)
  return answers.every((a) => SCALE_VALUES.includes(a)) ? score(answers, statements) : null
}

export const keptAnswers = (answers: readonly number[]) => answers.join('')

const SCALE_TEXT = '只能是 2（喜欢）、1（一般）或 0（不喜欢）'

/** Lists "第 3、5、9 题", shortened when long. */
function numbersText(ids: number[]): string {
  const shown = ids.slice(0, 5).join('、')
  return ids.length > 5 ? `第 ${shown} 等 ${ids.length} 题` : `第 ${shown} 题`
}

/**
 * The answers of a submission, checked: one for every statement of the current edition, each on
 * the scale (as a number, or its digit as text). A refusal names the statements to look at again
 * and carries their numbers, so the page can take the user there.
 */
export function checkSubmission(edition: string, given: unknown): number[] {
  if (edition !== EDITION) throw new ApiError(400, '测评题目已更新，请重新开始作答', { edition: EDITION })
  if (!Array.isArray(given)) throw new ApiError(400, '作答格式错误，请重新提交')
  if (given.length > STATEMENTS.length) throw new ApiError(400, `作答数量不对：本测评共 ${STATEMENTS.length} 题`)
  const missing: number[] = []
  const wrong: number[] = []
  const answers = STATEMENTS.map((s, i) => {
    const v: unknown = given[i]
    if (v === undefined || v === null || v === '') {
      missing.push(s.id)
      return 0
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d\s*$/.test(v) ? Number(v) : NaN
    if (!SCALE_VALUES.includes(n)) wrong.push(s.id)
    return n
  })
  if (missing.length) throw new ApiError(400, `还有 ${missing.length} 题没有作答：${numbersText(missing)}`, { missing })
  if (wrong.length) throw new ApiError(400, `${numbersText(wrong)}的答案${SCALE_TEXT}`, { missing: wrong })
  return answers
}

/** What the questions endpoint answers: the statements (without their types), the scale and where they come from. */
export function inventoryAnswer() {
  return {
    edition: EDITION,
    about: ABOUT,
    scale: SCALE,
    list: STATEMENTS.map(({ id, text }) => ({ id, text })),
  }
}

/** A record's result as the result page shows it. */
export function resultAnswer(r: { id: number; create_time: number; edition: string }, s: Scored) {
  return {
    evaluation_id: r.id,
    create_time: r.create_time,
    edition: r.edition,
    code: s.code,
    max: (STATEMENTS.length / TYPE_LETTERS.length) * MAX_POINTS,
    scores: s.scores.map((t) => ({ ...t, name: TYPES[t.type].name })),
    types: s.ranked.map((t) => TYPES[t]),
    notes: s.notes,
    about: ABOUT,
  }
}
