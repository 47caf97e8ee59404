// The interest test's records: one row of assessment_records (kind 'holland') per submission,
// listed with the user's other assessment records in 测评记录. The row keeps the code (result),
// the answers as one digit per statement and the edition they answer; its scores are worked out
// again from those on every read, by the same scoring as at submission.
import { ApiError } from '../../core/envelope.ts'
import { lockUser, type Db, type UserRow } from '../../db/connection.ts'
import { userProvince } from '../common.ts'
import { recordAssessment } from '../forecast/records.ts'
import { EDITION } from './inventory.ts'
import { keptAnswers, type Scored } from './scoring.ts'

export const NOT_FOUND = '未找到该测评记录'

/** A second tap on 提交, or a retry after a lost answer, within this long finds the record already made. */
const SAME_SUBMISSION_S = 60

export async function saveHolland(db: Db, user: UserRow, answers: readonly number[], s: Scored, nowMs: number): Promise<{ id: number; create_time: number }> {
  const now = Math.floor(nowMs / 1000)
  const kept = keptAnswers(answers)
  return db.transaction().execute(async (trx) => {
    // the user's row first: the same answers sent twice at once find the record the other wrote
    await lockUser(trx, user.id)
    const same = await trx
      .selectFrom('assessment_records')
      .select(['id', 'create_time'])
      .where('user_id', '=', user.id)
      .where('kind', '=', 'holland')
      .where('edition', '=', EDITION)
      .where('answers', '=', kept)
      .where('create_time', '>=', now - SAME_SUBMISSION_S)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (same) return same
    const id = await recordAssessment(trx, user.id, 'holland', {
      // the province the user took it in, for the record; the interest test itself knows none
      province: userProvince(user),
      result: s.code,
      answers: kept,
      edition: EDITION,
      createTime: now,
    })
    return { id, create_time: now }
  })
}

/** The user's own interest-test record; another user's, or none, is not found. */
export async function ownHolland(db: Db, userId: number, id: number) {
  const r = await db
    .selectFrom('assessment_records')
    .select(['id', 'create_time', 'result', 'answers', 'edition'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('kind', '=', 'holland')
    .executeTakeFirst()
  if (!r) throw new ApiError(404, NOT_FOUND)
  return r
}
