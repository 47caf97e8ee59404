// The published admission facts in the shapes the computations over them take: a score-to-rank
// table (一分一段) and its two readings, a published line, a regular filing line. The facts layer
// reads them from the database; whatever computes over them is handed them.

export interface RankTable {
  /** scores ascending, and for each the candidates with that score or more */
  scores: Int32Array
  ranks: Int32Array
  total: number
  source: string
}

/** Candidates with score s or more: the rank of the lowest listed score ≥ s (0 above the top). */
export function atOrAbove(t: RankTable, s: number): number {
  let lo = 0
  let hi = t.scores.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (t.scores[mid] >= s) hi = mid
    else lo = mid + 1
  }
  return lo < t.scores.length ? t.ranks[lo] : 0
}

/** The score of the candidate at rank r: the highest score that r or more candidates reached. */
export function scoreAtRank(t: RankTable, r: number): number {
  for (let i = t.scores.length - 1; i >= 0; i--) if (t.ranks[i] >= r) return t.scores[i]
  return t.scores[0]
}

export interface Line {
  score: number
  source: string
}

/** A regular (普通类) filing line: a 院校专业组, or a university where the province files by university. */
export interface RegularUnit {
  id: number
  school_id: number
  /** batch */
  pc: string
  level: 'group' | 'institution'
  group_label: string
  fs: number
  pw: number | null
  /** null: the table does not state the subject requirement */
  req_text: string | null
  req_all: number
  req_any: number
  source: string
}
