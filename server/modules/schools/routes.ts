// Universities (list, filters, detail with profile, follows) and the middle schools of the
// profile and teacher pickers.
import Type from 'typebox'
import { DEFAULT_PROVINCE } from '../../domain/provinces.ts'
import { body, csvList, holds, optStr, PAGING, paging, province, reqInt, reqStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { userProvince } from '../common.ts'
import { forgetFollowCount, schoolDetail } from './detail.ts'
import { filterOptions, provinceOfCode, provincesNamed } from './filters.ts'
import { landingRoutes } from './landing.ts'
import { findCity } from '../../domain/regions.ts'
import { ApiError } from '../../core/envelope.ts'
import { followedSchools, middleSchoolSearch, rememberMiddleSchool, schoolList, toggleFollow, universitySearch } from './queries.ts'

/** A list the filter answer is asked for: any value but empty, null, 0 or "0" asks for it. */
const asked = Type.Optional(
  Type.Codec(Type.Unknown())
    .Decode((v) => v !== null && v !== '' && v !== 0 && v !== '0')
    .Encode((v) => (v ? 1 : 0)),
)

const FILTERS = body({ sf: asked, xz: asked, ts: asked, batch: asked })

const SCHOOL_QUERY = body({
  ...PAGING,
  proid: Type.Optional(csvList('省份', { pattern: /^\d{2,6}$/ })),
  // the home province by name, used where no code is given: the app asks before it holds the codes
  province: Type.Optional(province()),
  school: Type.Optional(optStr('院校名称', { max: 50 })),
  genre: Type.Optional(csvList('性质')),
  yxlx: Type.Optional(csvList('特色')),
  grade: Type.Optional(csvList('层次', { pattern: /^\d{1,2}$/ })),
})

const DETAIL = body({ school_id: reqInt('院校编号', { min: 1 }), province: Type.Optional(province()) })

const FOLLOW = body({ id: reqInt('院校编号', { min: 1 }) })

// the pickers refuse another school type in their own words, "学校类型错误"
const MIDDLE_QUERY = body({
  school_type: Type.Optional(holds(optStr('考生类型', { max: 10 }), (v) => ['高中', '中职', '其他'].includes(v), '考生类型错误')),
  city: Type.Optional(optStr('城市', { max: 30 })),
  school: Type.Optional(optStr('学校名称', { max: 50 })),
  province: Type.Optional(province()),
})

/** The longest school name a user may enter; the profile keeps a school of up to 50 characters too. */
export const SCHOOL_NAME_MAX = 50

// A school the user did not find: named in the user's own words, at the place the profile chose.
const ENTERED_SCHOOL = body({
  school_type: holds(reqStr('考生类型', { max: 10 }), (v) => v === '高中' || v === '中职', '考生类型错误'),
  province: province(),
  city: reqStr('城市', { max: 30 }),
  school: reqStr('学校名称', { max: SCHOOL_NAME_MAX }),
})

const AREA_TYPE_QUERY = body({
  school_type: holds(reqStr('学校类型', { max: 10 }), (v) => ['大学', '高中', '中职'].includes(v), '学校类型错误'),
  province: Type.Optional(province()),
  city: Type.Optional(optStr('城市', { max: 30 })),
  school: Type.Optional(optStr('学校名称', { max: 50 })),
})

export default area((r) => {
  r.post('index/filter_options/index', { body: FILTERS }, ({ body: b }) => filterOptions({ sf: b.sf, xz: b.xz, ts: b.ts, batch: b.batch }))

  r.post('/index/School/schoolList', { body: SCHOOL_QUERY }, ({ db, body: b, user }) => {
    const filter = {
      school: b.school,
      provinces: b.proid?.length ? b.proid.map(provinceOfCode) : provincesNamed(b.province ?? ''),
      natures: b.genre ?? [],
      features: b.yxlx ?? [],
      levels: (b.grade ?? []).map(Number),
    }
    return schoolList(db, filter, paging(b), user?.id)
  })

  r.post('/index/school/schoolContent', { body: DETAIL }, ({ db, body: b, user }) =>
    schoolDetail(db, b.school_id, b.province || userProvince(user) || DEFAULT_PROVINCE, user ? user.id : null),
  )

  r.post('/index/school/schoolFollow', { body: FOLLOW, auth: true }, async ({ db, body: b, user, now }) => {
    const user_follow = await toggleFollow(db, user.id, b.id, now)
    forgetFollowCount(db, b.id)
    return { user_follow }
  })

  r.post('/index/my/mySchoolFollow', { body: body(PAGING), auth: true }, ({ db, body: b, user }) => followedSchools(db, user.id, paging(b)))

  r.post('/index/schoolmiddle/list', { body: MIDDLE_QUERY }, async ({ db, body: b }) => {
    const type = b.school_type
    const types = type === '高中' || type === '中职' ? [type] : ['高中', '中职']
    return { list: await middleSchoolSearch(db, place(b), types) }
  })

  r.post('/index/schoolmiddle/add', { body: ENTERED_SCHOOL, auth: true }, async ({ db, body: b }) => {
    if (!findCity(b.province, b.city)) throw new ApiError(400, '请选择学校所在城市')
    // one space between words, as typed names often carry doubled ones
    const name = b.school.replace(/\s+/g, ' ')
    return rememberMiddleSchool(db, { province: b.province, city: b.city, name, school_type: b.school_type as '高中' | '中职' })
  })

  r.post('/index/school/getSchoolByAreaType', { body: AREA_TYPE_QUERY }, async ({ db, body: b }) => ({
    list: b.school_type === '大学' ? await universitySearch(db, place(b)) : await middleSchoolSearch(db, place(b), [b.school_type]),
  }))

  landingRoutes(r)
})

const place = (b: { province?: string; city?: string; school?: string }) => ({ province: b.province ?? '', city: b.city ?? '', keyword: b.school ?? '' })

export { dropMadeUpSchools } from './seed.ts'
