// Editorial content: advertisements and banners, topics, papers and vocational news,
// the legal texts, and the update offer.
import Type from 'typebox'
import { DEFAULT_PROVINCE, PROVINCES } from '../../domain/provinces.ts'
import { body, holds, optInt, optStr, reqInt } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { adsIn, readings, showInfo, topics, vocationalNews } from './queries.ts'
import { updateOffer } from './update.ts'

const ADS_QUERY = body({
  zone_id: reqInt('广告位', { min: 1, max: 9999 }),
  // checked once trimmed, not by optOneOf's schema: a guest's app sends "" for its province
  province: Type.Optional(holds(optStr('省份', { max: 50 }), (v) => (PROVINCES as readonly string[]).includes(v), `省份只能是${PROVINCES.join('、')}之一`)),
})

const SHOW_INFO = body({ type: reqInt('内容类型', { min: 1, max: 99 }) })

// the platform and the app's name are checked but offer the same update
const UPDATE_QUERY = body({
  type: Type.Optional(optInt('平台类型', { min: 1, max: 2 })),
  name: Type.Optional(optStr('应用名称', { max: 50 })),
  version: Type.Optional(optStr('版本号', { max: 20, pattern: /^\d+(\.\d+)*$/ })),
})

export default area((r) => {
  r.post('/index/ad/ad', { body: ADS_QUERY }, ({ db, body: b }) => adsIn(db, b.zone_id, b.province ?? ''))
  // guests read the topics of the default province
  r.post('/index/archives/hotSpecial', {}, ({ db, user }) => topics(db)(user?.province || DEFAULT_PROVINCE))
  r.post('/index/archives/recommend', {}, ({ db }) => readings(db)(null))
  r.post('/index/Cj/index', {}, ({ db }) => vocationalNews(db)(null))
  r.post('/index/index/getShowInfo', { body: SHOW_INFO }, ({ db, body: b }) => showInfo(db, b.type))
  r.post('/index/index/app_update', { body: UPDATE_QUERY }, ({ settings, body: b }) => updateOffer(settings.update, b.version ?? ''))
})

export { seed } from './seed.ts'
