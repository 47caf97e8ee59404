// Past admission data of the universities: filing lines by school (院校 / 院校专业组投档线),
// the plan counts the filing tables print, and the published lines of a province. Every row
// carries its year and the display text of its source; major-level scores are answered only
// where the facts hold them, which today they nowhere do.
import Type from 'typebox'
import { DEFAULT_PROVINCE } from '../../domain/provinces.ts'
import { body, optInt, optStr, province, reqStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { userProvince } from '../common.ts'
import { batchLines, sectionAnswer, type Section } from './queries.ts'

const SECTION_QUERY = body({
  yxmc: reqStr('院校名称', { max: 60 }),
  province: Type.Optional(province()),
  select: Type.Optional(optInt('选择项', { min: 0, max: 4 })),
  nf: Type.Optional(optStr('年份', { max: 4, pattern: /^\d{4}$/ })),
  kl: Type.Optional(optStr('选科', { max: 20 })),
  pc: Type.Optional(optStr('批次', { max: 20 })),
  zslb: Type.Optional(optStr('招生类别', { max: 20 })),
})

const LINES_QUERY = body({
  province: Type.Optional(province()),
  year: Type.Optional(optInt('年份', { min: 2000, max: 2100 })),
})

const SECTIONS: [string, Section][] = [
  ['/index/school/getLnfsYxtdf', 'yxtdf'],
  ['/index/school/getLnfsZylqf', 'zylqf'],
  ['/index/school/getZsjh', 'zsjh'],
]

export default area((r) => {
  r.post('/data/pcx/index', { body: LINES_QUERY }, ({ db, body: b, user }) => batchLines(db, b.province || userProvince(user) || DEFAULT_PROVINCE, b.year))

  for (const [path, section] of SECTIONS) {
    r.post(path, { body: SECTION_QUERY }, ({ db, body: b, user }) =>
      sectionAnswer(db, section, b.yxmc, b.province || userProvince(user) || DEFAULT_PROVINCE, { nf: b.nf, kl: b.kl, pc: b.pc, zslb: b.zslb }, b.select ?? 0),
    )
  }
})

export { seed } from './seed.ts'
