// The forecast ("which universities can this result reach") by four methods, the mock exams of
// the exam-comparison method, the user's forecast records and assessment records.
//
// The data it rests on are the published admission facts (server/facts): per province, year and
// track the score-to-rank table (一分一段), the batch lines, and the filing lines of universities
// and 院校专业组 with their lowest score, their lowest rank where the table prints one, and their
// subject requirement where the group's name states it.
//
// Where each piece lives: the query and its checks in query.ts; the facts gathered for a forecast
// in facts.ts; the computation itself, with no database, in server/domain/forecast (position.ts:
// the candidate's rank and each year's 等位分; reach.ts: the classes 冲/稳/保 and their tallies);
// the answers built from it, and kept, in answers.ts; the user's records in records.ts.
import Type, { type StaticDecode } from 'typebox'
import { seeEdition } from '../../db/kept.ts'
import { DEFAULT_PROVINCE } from '../../domain/provinces.ts'
import { body, optStr, province } from '../../http/fields.ts'
import { area, type Ctx } from '../../http/routes.ts'
import { userProvince } from '../common.ts'
import { listAnswer, yearsAnswer } from './answers.ts'
import { examsOf, provinceExams } from './exams.ts'
import { LIST_QUERY, readListAsk, readQuery, YEARS_QUERY } from './query.ts'
import { assessmentHistory, forecastRecords, OUTDATED_NOTICE, recordForecast, recordOutdated } from './records.ts'

async function indexYear(ctx: Ctx<StaticDecode<typeof YEARS_QUERY>>) {
  // the facts edition first: the query's checks read the facts
  await seeEdition(ctx.db)
  const q = await readQuery(ctx.db, ctx.body, ctx.user)
  const recordId = ctx.body.record_id
  const outdated = recordId !== undefined && ctx.user ? await recordOutdated(ctx.db, ctx.user.id, recordId) : false
  const { answer, prepared } = await yearsAnswer(ctx.db, q, ctx.settings.reach)
  if (ctx.user) await recordForecast(ctx.db, ctx.user.id, q, ctx.now)
  if (!outdated) return prepared
  return { ...answer, notice: [OUTDATED_NOTICE, answer.notice].filter(Boolean).join('；'), data_changed: 1 }
}

async function reachableList(ctx: Ctx<StaticDecode<typeof LIST_QUERY>>) {
  await seeEdition(ctx.db)
  const q = await readQuery(ctx.db, ctx.body, ctx.user)
  return listAnswer(ctx.db, q, await readListAsk(ctx.db, q, ctx.body), ctx.settings.reach)
}

const EXAM_QUERY = body({
  name: Type.Optional(optStr('质检联考名称', { max: 50 })),
  province: Type.Optional(province()),
})

/** The mock exams of the user's province (a guest's: the province asked for), newest first. */
async function examList(ctx: Ctx<StaticDecode<typeof EXAM_QUERY>>) {
  const name = ctx.body.name ?? ''
  const where = userProvince(ctx.user) || ctx.body.province || DEFAULT_PROVINCE
  return name === '' ? provinceExams(ctx.db)(where) : { list: await examsOf(ctx.db, where, name) }
}

export default area((r) => {
  r.post('/data/yjtj/index_year', { body: YEARS_QUERY }, indexYear)
  r.post('/Data/yjtj/index', { body: LIST_QUERY }, reachableList)
  r.post('data/yjtj/exam', { body: EXAM_QUERY }, examList)
  r.post('data/yjtj/getUserSchoolYjtj', {}, (ctx) => forecastRecords(ctx.db, ctx.user))
  r.post('/index/hld_free/history', {}, (ctx) => assessmentHistory(ctx.db, ctx.user, 'holland'))
  r.post('/index/sxlj/history', {}, (ctx) => assessmentHistory(ctx.db, ctx.user, 'path'))
  r.post('/index/hld/history', {}, (ctx) => assessmentHistory(ctx.db, ctx.user, 'plan'))
})

export { seed } from './seed.ts'
