// Editorial content: advertisements and banners, the articles with their topics, lists and
// search, the legal texts, and the update offer.
import Type from 'typebox'
import { DEFAULT_PROVINCE, PROVINCES } from '../../domain/provinces.ts'
import { body, holds, optInt, optStr, PAGING, paging, province, reqInt, reqStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { userProvince } from '../common.ts'
import { articleDetail, articleList, hotTopics, readings, searchArticles, topicArticles, vocationalNews } from './articles.ts'
import { adsIn, showInfo } from './queries.ts'
import { updateOffer } from './update.ts'

const ADS_QUERY = body({
  zone_id: reqInt('广告位', { min: 1, max: 9999 }),
  // checked once trimmed, not by optOneOf's schema: a guest's app sends "" for its province
  province: Type.Optional(holds(optStr('省份', { max: 50 }), (v) => (PROVINCES as readonly string[]).includes(v), `省份只能是${PROVINCES.join('、')}之一`)),
})

const LIST_QUERY = body({
  ...PAGING,
  // 1 of the whole country, 2 of the province, 3 of the vocational channel; none: all of them
  topic_type: Type.Optional(optInt('专题类型', { min: 1, max: 3 })),
  province: Type.Optional(province()),
})

const TOPIC_QUERY = body({ special_id: reqInt('专题编号', { min: 1, max: 999999 }) })

const DETAIL_QUERY = body({ id: reqInt('文章编号', { min: 1, max: 99999999 }) })

const SEARCH_QUERY = body({ ...PAGING, keyword: reqStr('搜索内容', { max: 50 }) })

const SHOW_INFO = body({ type: reqInt('内容类型', { min: 1, max: 99 }) })

// the platform and the app's name are checked but offer the same update
const UPDATE_QUERY = body({
  type: Type.Optional(optInt('平台类型', { min: 1, max: 2 })),
  name: Type.Optional(optStr('应用名称', { max: 50 })),
  version: Type.Optional(optStr('版本号', { max: 20, pattern: /^\d+(\.\d+)*$/ })),
})

export default area((r) => {
  r.post('/index/ad/ad', { body: ADS_QUERY }, ({ db, body: b, now }) => adsIn(db, b.zone_id, b.province ?? '', now))
  // guests read the topics of the default province
  r.post('/index/archives/hotSpecial', {}, ({ db, user }) => hotTopics(db, userProvince(user) || DEFAULT_PROVINCE))
  r.post('/index/archives/recommend', {}, ({ db }) => readings(db))
  r.post('/index/Cj/index', {}, ({ db }) => vocationalNews(db))
  r.post('/index/archives/list', { body: LIST_QUERY }, ({ db, body: b, user }) =>
    articleList(db, b.topic_type as 1 | 2 | 3 | undefined, b.province || userProvince(user) || DEFAULT_PROVINCE, paging(b)),
  )
  r.post('/index/archives/topic', { body: TOPIC_QUERY }, ({ db, body: b }) => topicArticles(db, b.special_id))
  r.post('/index/archives/detail', { body: DETAIL_QUERY }, ({ db, body: b }) => articleDetail(db, b.id))
  r.post('/index/archives/search', { body: SEARCH_QUERY }, ({ db, body: b }) => searchArticles(db, b.keyword, paging(b)))
  r.post('/index/index/getShowInfo', { body: SHOW_INFO }, ({ db, body: b }) => showInfo(db, b.type))
  r.post('/index/index/app_update', { body: UPDATE_QUERY }, ({ settings, body: b }) => updateOffer(settings.update, b.version ?? ''))
})

export { seed } from './seed.ts'
