// The home tab: tab bar, channels, function grid, content tabs, tools, school lists and
// the higher-vocational channel with its paged school list.
import Type from 'typebox'
import { DEFAULT_PROVINCE, PROVINCES } from '../../domain/provinces.ts'
import { body, optInt, optOneOf, optStr, PAGING, paging } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { channelMenu, CONTENT_TABS, TAB_BAR, toolList, vocationalMenu } from './menus.ts'
import { schoolsOf, vocationalColleges } from './queries.ts'

const VOCATIONAL_QUERY = body({
  province: Type.Optional(optOneOf('省份', PROVINCES)),
  location: Type.Optional(optStr('所在城市', { max: 20 })),
  genre: Type.Optional(optStr('办学性质', { max: 20 })),
  type: Type.Optional(optStr('院校类型', { max: 20 })),
  // every vocational college admits in the vocational batch, so a batch narrows nothing further
  batch: Type.Optional(optStr('批次', { max: 20 })),
  school: Type.Optional(optStr('学校名称', { max: 30 })),
  is_index: Type.Optional(optInt('来源', { min: 0, max: 1 })),
  ...PAGING,
})

export default area((r) => {
  r.post('/index/home/menu1', {}, () => TAB_BAR)
  r.post('/index/home/channel', {}, (ctx) => channelMenu(ctx.settings))
  r.post('/index/home/component', {}, () => CONTENT_TABS)
  r.post('/index/Querytool/index', {}, (ctx) => toolList(ctx.settings))
  r.post('/index/home/schoolList', {}, ({ db, user }) => schoolsOf(db)(user?.province || DEFAULT_PROVINCE))
  r.post('/index/Cj/channel', {}, (ctx) => vocationalMenu(ctx.settings))
  r.post('/index/Cj/SchoolList', { body: VOCATIONAL_QUERY }, async ({ db, body: b }) => {
    const { page, limit, offset } = paging(b)
    const filter = { city: b.location, nature: b.genre, type: b.type, keyword: b.school }
    return { ...(await vocationalColleges(db, b.province ?? DEFAULT_PROVINCE, filter, offset, limit)), page, limit }
  })
})
