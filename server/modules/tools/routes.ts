// The lookup tools of the hosted site: what each province holds, a score's rank and a rank's
// 等位分 in each year, a whole score-to-rank table page by page, and one university's filing
// lines in a province. Anyone may use them; every number answers with its year and source.
// The batch lines come from the admissions area's own endpoint (data/pcx/index).
import Type from 'typebox'
import { KeptAnswer } from '../../core/envelope.ts'
import { keptInEdition, seeEdition } from '../../db/kept.ts'
import { body, optInt, optOneOf, optStr, PAGING, paging, province, reqInt } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { holdings, knownHolding, schoolLines } from './queries.ts'
import { rankAnswer, tablePage } from './ranks.ts'

const RANK_QUERY = body({
  province: Type.Optional(province()),
  first: Type.Optional(optOneOf('首选科目', ['物理', '历史'] as const)),
  score: Type.Optional(optInt('分数')),
  rank: Type.Optional(optInt('位次')),
})

const TABLE_QUERY = body({
  province: Type.Optional(province()),
  year: Type.Optional(optInt('年份', { min: 2000, max: 2100 })),
  kl: Type.Optional(optStr('科类', { max: 10 })),
  ...PAGING,
})

const LINES_QUERY = body({
  school_id: reqInt('院校编号', { min: 1 }),
  province: Type.Optional(province()),
})

export default area((r) => {
  r.post('/tools/provinces', {}, async ({ db }) => {
    await seeEdition(db)
    return keptInEdition(db, 'tools-provinces-answer', async () => new KeptAnswer({ list: await holdings(db) }))
  })

  r.post('/tools/rank/query', { body: RANK_QUERY }, async ({ db, body: b }) => {
    await seeEdition(db)
    return rankAnswer(db, b)
  })

  r.post('/tools/rank/table', { body: TABLE_QUERY }, async ({ db, body: b }) => {
    await seeEdition(db)
    return tablePage(db, { province: b.province, year: b.year, kl: b.kl, ...paging(b) })
  })

  r.post('/tools/school/lines', { body: LINES_QUERY }, async ({ db, body: b }) => {
    await seeEdition(db)
    const h = await knownHolding(db, b.province)
    return schoolLines(db, b.school_id, h.province)
  })
})
