// The records of a signed-in user: the forecasts asked for, each on the facts edition it was
// computed on, and the assessments taken on the hosted site.
import { ApiError } from '../../core/envelope.ts'
import { lockUser, type Db, type UserRow } from '../../db/connection.ts'
import { factsVersion } from '../../facts/store.ts'
import { userProvince } from '../common.ts'
import { examLabel } from './exams.ts'
import { echo, type ForecastQuery } from './query.ts'

export async function recordForecast(db: Db, userId: number, q: ForecastQuery, nowMs: number): Promise<void> {
  const e = echo(q)
  const examId = q.exam?.id ?? null
  const scoreXc = q.type === 4 ? q.gap : null
  const now = Math.floor(nowMs / 1000)
  const version = await factsVersion(db)
  await db.transaction().execute(async (trx) => {
    // the user's row is taken first, so that the same query sent twice at once (from two
    // instances) finds the record the other wrote instead of adding a second
    await lockUser(trx, userId)
    // the same query again (a record reopened, a result recomputed) moves the record up
    // instead of adding a copy
    const same = await trx
      .selectFrom('forecast_records')
      .select('id')
      .where('user_id', '=', userId)
      .where('province', '=', e.province)
      .where('type', '=', e.type)
      .where('subject1', '=', e.subject1)
      .where('subject2', '=', e.subject2)
      .where('score', '=', e.score)
      .where('rank', '=', e.rank)
      .where('exam_id', examId === null ? 'is' : '=', examId)
      .where('score_xc', scoreXc === null ? 'is' : '=', scoreXc)
      .orderBy('id')
      .executeTakeFirst()
    if (same) await trx.updateTable('forecast_records').set({ create_time: now, facts_version: version }).where('id', '=', same.id).execute()
    else
      await trx
        .insertInto('forecast_records')
        .values({
          user_id: userId,
          province: e.province,
          type: e.type,
          subject1: e.subject1,
          subject2: e.subject2,
          score: e.score,
          rank: e.rank,
          exam_id: examId,
          score_xc: scoreXc,
          create_time: now,
          facts_version: version,
        })
        .execute()
  })
}

/**
 * Whether a record was computed on facts other than the database's now. The facts of a year,
 * once published, are kept as they are, so a record on the same edition computes again to
 * the same answer; on another edition the answer says so.
 */
export async function recordOutdated(db: Db, userId: number, recordId: number): Promise<boolean> {
  const r = await db.selectFrom('forecast_records').select('facts_version').where('id', '=', recordId).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new ApiError(404, '未找到该测评记录')
  return r.facts_version !== (await factsVersion(db))
}

export const OUTDATED_NOTICE = '录取数据在这条记录测算之后已更新，本次结果按更新后的数据计算'

/** the provinces whose candidates get forecasts (the records page shows them the tab) */
const FORECAST_PROVINCES = new Set(['福建', '安徽', '广东', '河北', '河南', '湖北', '湖南', '江苏', '江西', '山东', '四川'])

/** The user's forecasts in the user's exam province, newest first, each saying whether the facts changed since. */
export async function forecastRecords(db: Db, user: UserRow | null) {
  const province = userProvince(user)
  if (!user || !FORECAST_PROVINCES.has(province)) return { list: [] }
  const rows = await db
    .selectFrom('forecast_records as r')
    .leftJoin('exams as e', 'e.id', 'r.exam_id')
    .select(['r.id', 'r.province', 'r.score', 'r.subject1', 'r.subject2', 'r.type', 'r.rank', 'r.exam_id', 'r.score_xc', 'r.create_time', 'r.facts_version'])
    .select((eb) => [
      eb.fn.coalesce('e.name', eb.val('')).as('exam_name'),
      'e.year as exam_year',
      eb.fn.coalesce('e.bkx_wl', eb.lit(0)).as('bkx_wl'),
      eb.fn.coalesce('e.tkx_wl', eb.lit(0)).as('tkx_wl'),
      eb.fn.coalesce('e.bkx_ls', eb.lit(0)).as('bkx_ls'),
      eb.fn.coalesce('e.tkx_ls', eb.lit(0)).as('tkx_ls'),
    ])
    .where('r.user_id', '=', user.id)
    .where('r.province', '=', province)
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  const version = await factsVersion(db)
  return {
    list: rows.map(({ facts_version, exam_year, ...r }) => ({
      ...r,
      exam_name: exam_year === null ? r.exam_name : examLabel({ name: r.exam_name, year: exam_year }),
      exam_id: r.exam_id ?? '', score_xc: r.score_xc ?? '', data_changed: facts_version === version ? 0 : 1,
    })),
  }
}

export type AssessmentKind = 'holland' | 'path' | 'plan'

/** Stores an assessment result taken on the hosted site. */
export async function recordAssessment(
  db: Db,
  userId: number,
  kind: AssessmentKind,
  fields: { province?: string; type?: string; subject1?: string; subject2?: string; result?: string; answers?: string; edition?: string; createTime?: number } = {},
): Promise<number> {
  const r = await db
    .insertInto('assessment_records')
    .values({
      user_id: userId,
      kind,
      province: fields.province ?? '',
      type: fields.type ?? '',
      subject1: fields.subject1 ?? '',
      subject2: fields.subject2 ?? '',
      result: fields.result ?? '',
      answers: fields.answers ?? '',
      edition: fields.edition ?? '',
      create_time: fields.createTime ?? Math.floor(Date.now() / 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Assessment records of the signed-in user. The interest test does not depend on the exam
 * province; the study-path assessment is offered in 福建 only, and a major plan belongs to
 * the province whose subject rules it was made under, so those two list the records of the
 * user's current exam province.
 */
export async function assessmentHistory(db: Db, user: UserRow | null, kind: AssessmentKind) {
  if (!user) return { list: [] }
  const province = userProvince(user)
  if (kind === 'path' && province !== '福建') return { list: [] }
  let rows = db
    .selectFrom('assessment_records')
    .select(['id', 'type', 'subject1', 'subject2', 'create_time'])
    .where('user_id', '=', user.id)
    .where('kind', '=', kind)
  if (kind !== 'holland') rows = rows.where('province', '=', province)
  return { list: await rows.orderBy('create_time', 'desc').orderBy('id', 'desc').execute() }
}
