// A fixed walk over every API endpoint with valid requests, as the app sends them: guests, users
// signed in through the API and users of the test kit, reading and doing what a user does. The
// answers test replays it and compares each answer with the one recorded; run as a script it
// records them: `NODE_ENV=test npx tsx server/tools/answer-walk.ts <file>`. The recording in
// http/answers.recorded.json was made on commit c05b529, the last with the one catch-all over a
// map of endpoints, with the test kit's import pointed at its place there (server/testkit.ts).
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { startServer, type Server, type Session } from './testkit.ts'

/** One answer of the walk, as it went over the wire, with the masked fields' values taken out. */
export interface Answer {
  who: string
  path: string
  status: number
  type: string
  text: string
}

/**
 * Fields whose values are drawn at random rather than from the request, the seed or the server
 * clock: a login's code and a new account's WeChat id, an order's number, and what the payment
 * information makes of the number (its prepay id and signature) with its random nonce. A basket's
 * id comes from a row counter, which PostgreSQL moves on also for a transaction that rolled back.
 */
export const MASKED = ['login_code', 'openid', 'order_sn', 'prepayid', 'noncestr', 'sign', 'temporary_id']

const maskedValue = new RegExp(`"(${MASKED.join('|')})":"(?:[^"\\\\]|\\\\.)*"`, 'g')
export const mask = (text: string) => text.replace(maskedValue, '"$1":"*"')

type Body = Record<string, unknown>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the walk reads answers field by field
type Data = any

/** The device fields the app sends with a sign-in and a sign-out. */
const DEVICE = { model: 'iPhone 15', system: 'iOS 17.5', platform: 'ios', brand: 'Apple', environment: 'app', platform1: 'APP-PLUS' }

export async function walk(s: Server): Promise<Answer[]> {
  const answers: Answer[] = []

  const send = async (who: string, path: string, body: Body, as?: Session): Promise<Data> => {
    const res = await s.app.inject({
      method: 'POST',
      // the address as the app writes it: its path after the base, with one slash between
      url: '/api' + (path.startsWith('/') ? path : '/' + path),
      headers: { 'content-type': 'application/json', ...(as ? { 'x-user-id': String(as.user_id), 'x-login-code': as.login_code } : {}) },
      payload: JSON.stringify(body),
    })
    answers.push({ who, path, status: res.statusCode, type: String(res.headers['content-type'] ?? ''), text: mask(res.body) })
    try {
      return (JSON.parse(res.body) as { data?: Data }).data ?? {}
    } catch {
      return {}
    }
  }

  /** Signs in through the API as the app does: a code by SMS, read from the demo outbox, then the sign-in. */
  const signIn = async (who: string, phone: string, province: string, city: string): Promise<Session> => {
    await send(who, '/index/sms/sendSms', { phone, type: 1 })
    const outbox = await s.app.inject({ method: 'GET', url: `/dev/outbox?token=${encodeURIComponent(s.settings.outboxToken)}&phone=${phone}` })
    const code = String((outbox.json() as { data: { code: string }[] }).data[0]?.code ?? '')
    const d = await send(who, '/index/Login/new_login', { phone, code, province, city, region: '', share_user_id: '', ...DEVICE, dscode: '', promotion_school_id: '' })
    s.tick(61_000)
    return { user_id: d.user_id, login_code: String(d.login_code ?? ''), openid: String(d.openid ?? ''), phone }
  }

  // ---- a guest: the home tab, the universities, the tools ---------------------------------
  const guest = (path: string, body: Body = {}) => send('guest', path, body)
  await guest('/index/home/menu1')
  await guest('/index/home/channel')
  await guest('/index/home/component')
  await guest('/index/ad/ad', { province: '福建', zone_id: 9 })
  await guest('/index/ad/ad', { province: '', zone_id: 25 })
  await guest('/index/archives/hotSpecial')
  await guest('/index/archives/recommend')
  await guest('/index/home/schoolList')
  await guest('/index/Querytool/index')
  await guest('/index/Cj/index')
  await guest('/index/Cj/channel')
  const vocational = { province: '福建', location: '', genre: '', type: '', batch: '', school: '', page: 1, limit: 20, is_index: 1 }
  await guest('/index/Cj/SchoolList', vocational)
  await guest('/index/Cj/SchoolList', { ...vocational, location: '福州市', page: 2, limit: 5 })
  for (const type of [1, 2, 3]) await guest('/index/index/getShowInfo', { type })
  await guest('/index/index/app_update', { type: 1, name: 'Lumora', version: '1.4.10' })
  await guest('/index/address/get_new_all_address')
  await guest('index/filter_options/index', { sf: 1, sf_type: 1, xz: 1, xz_type: 1, ts: 1, ts_type: 1, batch: 1, batch_type: 1 })
  await guest('index/filter_options/index', { sf: 1, sf_type: 1, xz: 1, xz_type: 1, ts: 1, ts_type: 1 })
  const schools = { school: '', proid: '', genre: '', yxlx: '', grade: '', type: '', page: 1, limit: 20 }
  await guest('/index/School/schoolList', schools)
  await guest('/index/School/schoolList', { ...schools, school: '大学', proid: '350000', genre: '公办', grade: '1', page: 2, limit: 5 })
  const content = await guest('/index/school/schoolContent', { school_id: '77', province: '福建', from_page: 8 })
  // the sections' first loads, with the first choices of the detail answer, as the page sends them
  const first = (record: Data, field: string) => (Array.isArray(record?.[field]) ? (record[field][0] ?? '') : '')
  const yxtdf = content.lnfs_yxtdf
  await guest('/index/school/getLnfsYxtdf', { nf: first(yxtdf, 'nf'), kl: first(yxtdf, 'kl'), pc: first(yxtdf, 'pc'), yxmc: '苏州大学', province: '福建', select: 3 })
  await guest('/index/school/getLnfsYxtdf', { nf: '2024', kl: first(yxtdf, 'kl'), pc: first(yxtdf, 'pc'), yxmc: '苏州大学', province: '福建', select: 1 })
  await guest('/index/school/getLnfsZylqf', { nf: '', kl: '', pc: '', zslb: '', yxmc: '苏州大学', province: '福建', select: 4 })
  await guest('/index/school/getZsjh', { nf: '', kl: '', pc: '', zslb: '', yxmc: '苏州大学', province: '福建', select: 0 })
  await guest('/data/pcx/index', { province: '福建', year: '2025' })
  await guest('/data/pcx/index')
  await guest('/index/schoolmiddle/list', { city: '福州市', province: '福建', school: '', school_type: '高中' })
  await guest('/index/schoolmiddle/list', { city: '福州市', province: '福建', school: '一中', school_type: '其他' })
  await guest('/index/school/getSchoolByAreaType', { city: '福州市', province: '福建', school: '', school_type: '大学' })
  await guest('/index/school/getSchoolByAreaType', { city: '厦门市', province: '福建', school: '厦门', school_type: '高中' })
  const guestQuery = { province: '广东', score: '560', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' }
  const guestYears = await guest('/data/yjtj/index_year', guestQuery)
  await guest('/Data/yjtj/index', reachable(guestQuery, guestYears, 1, ''))
  await guest('data/yjtj/exam', { name: '' })
  await guest('data/yjtj/getUserSchoolYjtj')
  for (const path of ['/index/hld_free/history', '/index/sxlj/history', '/index/hld/history']) await guest(path)
  await guest('/index/user/loginOut2', { ...DEVICE })

  // ---- signed in through the API: the whitelisted number, and a new account --------------
  const white = await signIn('white', '13800000000', '福建', '福州市')
  await send('white', '/index/user/getWhite', {}, white)
  await send('white', '/index/user/check_update_user_info', {}, white)
  await send('white', '/index/user/alterProvince', { province: '广东' }, white)
  await send('white', '/index/user/getUserInfoMy', {}, white)
  await send('white', '/index/archives/hotSpecial', {}, white)
  await send('white', '/index/user/loginOut2', { ...DEVICE }, white)

  const fresh = await signIn('new', '13912345678', '广东', '广州市')
  await send('new', '/index/user/getNewUserInfo', {}, fresh)
  await send('new', '/index/chat/get_no_read_num', { from_id: fresh.user_id }, fresh)
  await send('new', '/index/school/schoolFollow', { id: 137 }, fresh)
  const freshTemp = await send('new', '/index/order/orderTemporary', basket(4, 1), fresh)
  await send('new', '/index/order/orderCreate', { temporary_id: freshTemp.temporary_id, group_code: '', province: '广东', book: '', source: 9 }, fresh)
  await send('new', '/index/user/cancelAccount', {}, fresh)

  // ---- a user of 福建: profile, follows, forecasts, addresses, orders and payments ---------
  const fj = await s.user('福建')
  const asFj = (path: string, body: Body = {}) => send('福建', path, body, fj)
  await asFj('/index/user/getUserInfoMy')
  await asFj('/index/user/check_update_user_info')
  await asFj('/index/user/getNewUserInfo')
  await asFj('/index/user/update_user_info1', {
    candidates_identity: '夏季高考',
    crowd: 1,
    grade: '高三',
    graduation: 2026,
    school_province: '福建',
    school_city: '福州市',
    school_region: '',
    province: '福建',
    city: '',
    region: '',
    school: '福州第一中学',
    school_type: '高中',
  })
  await asFj('/index/user/check_update_user_info')
  await asFj('/index/user/getUserInfoMy')
  await asFj('/index/user/getWhite')
  await asFj('/index/user/getVip3', { get_tianbao: 1 })
  await asFj('/index/chat/get_no_read_num', { from_id: fj.user_id })
  await asFj('/index/ad/ad', { province: '福建', zone_id: 9 })
  await asFj('/index/archives/hotSpecial')
  await asFj('/index/home/schoolList')
  await asFj('/index/school/schoolFollow', { id: 77 })
  await asFj('/index/school/schoolFollow', { id: 137 })
  await asFj('/index/School/schoolList', { ...schools, proid: '320000', limit: 10 })
  await asFj('/index/my/mySchoolFollow', { page: 1, limit: 20 })
  await asFj('/index/school/schoolContent', { school_id: '77', province: '福建', from_page: 8 })
  await asFj('/index/school/schoolFollow', { id: 77 })
  await asFj('/index/my/mySchoolFollow', { page: 1, limit: 20 })
  await asFj('/index/school/getLnfsYxtdf', { nf: first(yxtdf, 'nf'), kl: first(yxtdf, 'kl'), pc: first(yxtdf, 'pc'), yxmc: '苏州大学', province: '', select: 3 })
  await asFj('/data/pcx/index', { province: '', year: '' })

  // forecasts by each method, then the records they left, one reopened
  const fjQuery = { province: '福建', score: '', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' }
  const byScore = { ...fjQuery, score: '585' }
  const years = await asFj('/data/yjtj/index_year', byScore)
  await asFj('/Data/yjtj/index', reachable(byScore, years, 1, ''))
  await asFj('/Data/yjtj/index', { ...reachable(byScore, years, 1, '稳'), genre: '公办', is_first: 0, limit: 10 })
  await asFj('/data/yjtj/index_year', { ...fjQuery, type: 2, rank: '12000' })
  await asFj('/data/yjtj/index_year', { ...fjQuery, type: 3, score: '45' })
  const exams = await asFj('data/yjtj/exam', { name: '' })
  await asFj('data/yjtj/exam', { name: '福州' })
  const examId = exams.list?.[0]?.id ?? ''
  await asFj('/data/yjtj/index_year', { ...fjQuery, type: 4, score: '560', exam_id: examId, subject1: '历史', subject2: '政治,地理' })
  const records = await asFj('data/yjtj/getUserSchoolYjtj')
  const r = records.list?.[records.list.length - 1] ?? {}
  await asFj('/data/yjtj/index_year', {
    record_id: r.id ?? '',
    province: r.province ?? '',
    score: r.score ?? '',
    subject1: r.subject1 ?? '',
    subject2: r.subject2 ?? '',
    type: r.type,
    rank: r.rank ?? '',
    exam_id: r.exam_id ?? '',
    score_xc: r.score_xc ?? '',
  })
  await asFj('data/yjtj/getUserSchoolYjtj')

  // assessments are taken on the hosted site; their records are laid down as it would leave them
  const taken = Math.floor(s.now() / 1000)
  await s.insert(`INSERT INTO assessment_records (user_id, kind, province, type, subject1, subject2, result, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
    [fj.user_id, 'holland', '福建', 'RIA', '', '', 'RIA', taken - 7200],
    [fj.user_id, 'holland', '福建', 'SEC', '', '', 'SEC', taken - 3600],
    [fj.user_id, 'path', '福建', '物理', '物理', '化学,生物', '', taken - 1800],
    [fj.user_id, 'plan', '福建', '物理', '物理', '化学,生物', '', taken - 900],
    [fj.user_id, 'plan', '广东', '历史', '历史', '政治,地理', '', taken - 600],
  ])
  for (const path of ['/index/hld_free/history', '/index/sxlj/history', '/index/hld/history']) await asFj(path)

  const home = { name: '张三', phone: '13900001111', address: '鼓楼区五四路1号', province: '福建', city: '福州市', region: '鼓楼区', label: '家', is_default: 0 }
  const work = { name: '李四', phone: '13900002222', address: '思明区软件园二期', province: '福建', city: '厦门市', region: '思明区', label: '公司', is_default: 0 }
  const homeId = (await asFj('/index/user/shippingAddressCreate', home)).address_id
  const workId = (await asFj('/index/user/shippingAddressCreate', work)).address_id
  await asFj('/index/user/shippingAddressList')
  await asFj('/index/user/shippingAddressGet', { address_id: workId })
  await asFj('/index/user/shippingAddressUpdate', { address_id: workId, ...work, is_default: 1 })
  await asFj('/index/user/shippingAddressList')

  // the printed guide, to the default address, then moved to the home one, and paid
  const guide = await asFj('/index/order/orderTemporary', basket(2, 1))
  await asFj('/index/order/orderIndex', { temporary_id: guide.temporary_id, group_code: '' })
  await asFj('/index/order/orderTemporaryUpdate', { temporary_id: guide.temporary_id, sku_num: 1, sku_id: 2 })
  const guideOrder = await asFj('/index/order/orderCreate', { temporary_id: guide.temporary_id, address_id: workId, group_code: '', province: '福建', book: '', source: 9 })
  await asFj('/index/order/orderStatus', { order_sn: guideOrder.order_sn })
  await asFj('/index/order/orderAddressUpdate', { address_id: homeId, order_sn: guideOrder.order_sn })
  await pay('福建', fj, guideOrder)
  await asFj('/index/order/orderStatus', { order_sn: guideOrder.order_sn })
  await asFj('/index/order/orderDetail', { order_sn: guideOrder.order_sn })

  // the membership, made, taken up again from the order list, and paid
  s.tick(60_000)
  const vip = await asFj('/index/order/orderTemporary', basket(1, 1))
  await asFj('/index/order/orderIndex', { temporary_id: vip.temporary_id, group_code: '' })
  const vipOrder = await asFj('/index/order/orderCreate', { temporary_id: vip.temporary_id, group_code: '', province: '福建', book: '', source: 9 })
  const resumed = await asFj('/index/order/orderContinue', { order_sn: vipOrder.order_sn })
  await pay('福建', fj, resumed)
  await asFj('/index/user/getVip3', { get_tianbao: 1 })

  // a handbook left unpaid: a day later it is cancelled and its units are back
  s.tick(60_000)
  const book = await asFj('/index/order/orderTemporary', basket(3, 2))
  await asFj('/index/order/orderTemporaryUpdate', { temporary_id: book.temporary_id, sku_num: 3, sku_id: 3 })
  await asFj('/index/order/orderIndex', { temporary_id: book.temporary_id, group_code: '' })
  const bookOrder = await asFj('/index/order/orderCreate', { temporary_id: book.temporary_id, address_id: homeId, group_code: '', province: '福建', book: '', source: 9 })
  await asFj('/index/order/orderList', { page: 1, limit: 10, order_status: 0, source: 9 })
  s.tick(25 * 3600_000)
  await asFj('/index/order/orderList', { page: 1, limit: 10, order_status: 99, source: 9 })
  await asFj('/index/order/orderList', { page: 1, limit: 10, order_status: 11, source: 9 })
  await asFj('/index/order/orderDetail', { order_sn: bookOrder.order_sn })
  await asFj('/index/user/shippingAddressDel', { address_id: workId })
  await asFj('/index/user/shippingAddressList')
  await asFj('/index/chat/get_no_read_num', { from_id: fj.user_id })

  // ---- users of other provinces -------------------------------------------------------------
  const gd = await s.user('广东')
  const asGd = (path: string, body: Body = {}) => send('广东', path, body, gd)
  await asGd('/index/archives/hotSpecial')
  await asGd('/index/home/schoolList')
  const gdContent = await asGd('/index/school/schoolContent', { school_id: '137', province: '广东', from_page: 8 })
  const zsjh = gdContent.zsjh
  await asGd('/index/school/getZsjh', { nf: first(zsjh, 'nf'), kl: first(zsjh, 'kl'), pc: first(zsjh, 'pc'), zslb: first(zsjh, 'zslb'), yxmc: '华南师范大学', province: '广东', select: 4 })
  await asGd('/index/user/verifyPost', {
    city: '广州市',
    department: '招生办公室',
    duty: '主任',
    identity: '老师',
    name: '陈老师',
    province: '广东',
    region: '',
    school: '华南师范大学',
    school_type: '大学',
  })
  const gdQuery = { province: '广东', score: '', subject1: '历史', subject2: '政治,地理', type: 2, rank: '30000', exam_id: '', score_xc: '' }
  const gdYears = await asGd('/data/yjtj/index_year', gdQuery)
  await asGd('/Data/yjtj/index', { ...reachable(gdQuery, gdYears, 1, ''), sf: '广东', genre: '公办' })
  await asGd('data/yjtj/exam', { name: '' })
  await asGd('data/yjtj/getUserSchoolYjtj')
  await asGd('/index/sxlj/history')
  await asGd('/index/Cj/SchoolList', { ...vocational, province: '广东' })

  const bj = await s.user('北京')
  const bjQuery = { province: '北京', score: '600', subject1: '物理,化学,生物', subject2: '', type: 1, rank: '', exam_id: '', score_xc: '' }
  await send('北京', '/data/yjtj/index_year', bjQuery, bj)
  await send('北京', 'data/yjtj/getUserSchoolYjtj', {}, bj)
  await send('北京', '/index/archives/hotSpecial', {}, bj)

  return answers

  /** The payment sheet's round: the payment information, then the demo provider's notice. */
  async function pay(who: string, as: Session, order: Data): Promise<void> {
    const info = await send(
      who,
      '/index/pay_app_wx/wxPayTransactionsApp',
      { outTradeNo: order.order_sn, totalFee: order.totalFee, subject: order.subject, body: order.body, notifyUrl: order.notifyUrl, openid: as.openid },
      as,
    )
    const res = await s.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: { order_sn: info.order_sn, amount: info.amount, sign: info.sign } })
    answers.push({ who, path: '/dev/pay/callback', status: res.statusCode, type: String(res.headers['content-type'] ?? ''), text: mask(res.body) })
  }
}

/** A basket of one product, as the order page makes it. */
function basket(sku_id: number, sku_num: number): Body {
  return { is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: JSON.stringify([{ sku_id, sku_num }]) }
}

/** A page of the results of the newest year with universities within reach, as the result page asks for it. */
function reachable(q: Body, years: Data, page: number, rankClass: string): Body {
  return {
    province: q.province,
    subject1: q.subject1,
    subject2: q.subject2,
    score: q.score,
    rank: q.rank,
    year: String(years.list?.find((y: Data) => Number(y.num) > 0)?.year ?? years.list?.[0]?.year ?? ''),
    school: '',
    sf: '',
    batch: '',
    genre: '',
    yxlx: '',
    score_xc: q.score_xc,
    page,
    limit: 20,
    is_first: 1,
    type: q.type,
    exam_id: q.exam_id,
    rank_class: rankClass,
  }
}

// ---- the recording ---------------------------------------------------------------------------

/** Bodies longer than this are kept as their length, digest and slices' digests, not as text. */
const KEPT_TEXT = 4096
const SLICE = 1024

const digest = (b: Buffer | string, n = 64) => createHash('sha256').update(b).digest('hex').slice(0, n)

/** An answer as the recording keeps it. */
export type Recorded = Omit<Answer, 'text'> &
  (
    | { json: unknown }
    | { text: string }
    | {
        bytes: number
        sha256: string
        /** the start of the text, to read */
        head: string
        /** short digests of each SLICE bytes, to find where a long answer starts to differ */
        slices: string[]
      }
  )

export function recorded(a: Answer): Recorded {
  const { text, ...rest } = a
  const bytes = Buffer.from(text)
  if (bytes.length > KEPT_TEXT) {
    const slices: string[] = []
    for (let at = 0; at < bytes.length; at += SLICE) slices.push(digest(bytes.subarray(at, at + SLICE), 8))
    return { ...rest, bytes: bytes.length, sha256: digest(bytes), head: text.slice(0, 200), slices }
  }
  // kept as JSON to read, where writing it out again gives back the very bytes
  try {
    const json: unknown = JSON.parse(text)
    if (JSON.stringify(json) === text) return { ...rest, json }
  } catch {
    // not JSON: kept as text
  }
  return { ...rest, text }
}

/** The bytes the recording holds differ from these at this offset, or null when they are the same. */
export function firstDifference(r: Recorded, text: string): number | null {
  const bytes = Buffer.from(text)
  if ('slices' in r) {
    if (bytes.length === r.bytes && digest(bytes) === r.sha256) return null
    for (let i = 0; i < r.slices.length; i++) if (digest(bytes.subarray(i * SLICE, (i + 1) * SLICE), 8) !== r.slices[i]) return i * SLICE
    return r.slices.length * SLICE
  }
  const was = Buffer.from('json' in r ? JSON.stringify(r.json) : r.text)
  if (was.equals(bytes)) return null
  let i = 0
  while (i < was.length && was[i] === bytes[i]) i++
  return i
}

async function record(file: string): Promise<void> {
  const s = await startServer()
  try {
    const answers = await walk(s)
    // only valid requests are recorded: a refusal here is a fault of the walk
    const refused = answers.filter((a) => a.status !== 200 || !a.text.startsWith('{"status":200,'))
    if (refused.length) throw new Error(`refused:\n${refused.map((a) => `${a.who} ${a.path}: ${a.text.slice(0, 200)}`).join('\n')}`)
    // an answer a line, so a change of the recording shows as the lines of the answers it changed
    writeFileSync(file, '[\n' + answers.map((a) => JSON.stringify(recorded(a))).join(',\n') + '\n]\n')
    console.log(`${answers.length} answers of ${new Set(answers.map((a) => a.path)).size} paths written to ${file}`)
  } finally {
    await s.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await record(process.argv[2] ?? 'answers.recorded.json')
