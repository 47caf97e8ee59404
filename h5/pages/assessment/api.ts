// The interest test's endpoints, as its pages read them. The statements and the scoring live on
// the server only: the pages show what it sends and send back the answers.
import { post } from '../../api'

export interface About {
  title: string
  author: string
  date: string
  note: string
  instruction: string
  scoring: string
  ties: string
}

export interface Inventory {
  edition: string
  about: About
  scale: { value: number; label: string }[]
  list: { id: number; text: string }[]
}

export type TypeLetter = 'R' | 'I' | 'A' | 'S' | 'E' | 'C'

export interface TypeScore {
  type: TypeLetter
  name: string
  score: number
  likes: number
}

export interface HollandType {
  letter: TypeLetter
  name: string
  summary: string
  majors: string[]
}

export interface HollandResult {
  evaluation_id: number
  /** unix seconds */
  create_time: number
  edition: string
  code: string
  /** a type's highest possible score */
  max: number
  /** R, I, A, S, E, C */
  scores: TypeScore[]
  /** the six types, highest first */
  types: HollandType[]
  notes: string[]
  about: About
}

export const loadInventory = () => post<Inventory>('/index/hld_free/questions')

export const submitAnswers = (edition: string, answers: (number | null)[]) =>
  post<HollandResult>('/index/hld_free/submit', { edition, answers }, { needLogin: true })

export const loadResult = (id: number) => post<HollandResult>('/index/hld_free/result', { evaluation_id: id }, { needLogin: true })

/** The page of a record, as 测评记录 opens it. */
export const RESULT_PATH = '/pagesF/free_evaluation/result'
export const ENTRY_PATH = '/pagesF/free_evaluation/entry'
/** the app's 测评记录 page */
export const RECORDS_PAGE = '/pagesC/index/index'

/** "2026-12-26 14:05" of unix seconds, in the phone's time zone. */
export function takenAt(seconds: number): string {
  const d = new Date(seconds * 1000)
  if (!Number.isFinite(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
