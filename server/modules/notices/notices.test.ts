// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server, type Session } from '../../tools/testkit.ts'
import { movedPlaces } from './editions.ts'
import { noticeTime } from './queries.ts'

/**
 * One server, with its database and clock, serves all the tests here, so whatever a test changes
 * is still there for the next. The tests that read notices therefore sign in users of their own,
 * and those that change the facts edition put the old one back.
 */
let s: Server
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Only the fields the tests look at; the rows also carry from_name and created_at. `read` is a
 * number, 0 while the stored read_at is null and 1 afterwards.
 */
interface Listed {
  id: number
  title: string
  content: string
  link: string
  link_to: string
  time: string
  time_zone: string
  read: number
}

/**
 * Reading is not passive: before it answers, the route cancels orders whose time ran out and makes
 * the notices of a new edition. A test can therefore move the clock or the edition and then call
 * this to bring the due notices about. The message is passed to the status check so that a refusal
 * shows its reason.
 */
async function notices(who: Session, page = 1, limit = 20) {
  const r = await s.post('/index/chat/notice_list', { page, limit }, who)
  expect(r.status, r.msg).toBe(200)
  return r.data as { list: Listed[]; total: number; unread: number }
}
/**
 * from_id has to be the user's own id, as any other is refused with 403. Like the list, this route
 * makes the due notices before it counts.
 */
const unread = async (who: Session) => (await s.post('/index/chat/get_no_read_num', { from_id: who.user_id }, who)).data.no_read_num as number

/**
 * Sent without a session, since the payment notice does not come from a signed-in user. The result
 * is the parsed answer, so the `status` the tests compare is the one in its body.
 */
const callback = (body: unknown) => s.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: body as object }).then((r) => r.json())

/**
 * Buys one unit in the two steps the server asks for: a temporary order, then the order made from
 * it. `extra` is for what some products need besides, such as the address_id of goods that are
 * delivered.
 */
async function order(who: Session, sku: number, extra: Record<string, unknown> = {}) {
  const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: sku, sku_num: 1 }]) }, who)
  const o = await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9, ...extra }, who)
  expect(o.status, o.msg).toBe(200)
  return o.data.order_sn as string
}
/** The payment sheet's signed notice of an order, as the demo provider hands it over. */
async function payNotice(who: Session, sn: string) {
  // Amount and signature are taken from the payment sheet, not worked out here, so the callback
  // gets a matching pair. The result can be kept and sent later or more than once, which the tests
  // of late and repeated payment rely on.
  const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: sn }, who)).data
  return { order_sn: sn, amount: info.amount, sign: info.sign }
}
const pay = async (who: Session, sn: string) => callback(await payNotice(who, sn))
async function addressOf(who: Session) {
  const r = await s.post('/index/user/shippingAddressCreate', { name: '王芳', phone: '13912345678', province: '福建', city: '厦门市', region: '思明区', address: '鹭江道8号' }, who)
  return r.data.address_id as number
}

/**
 * Changes only the version value, not a single figure, so a test can tell the effect of a new
 * edition from that of changed facts. The row is shared by all users, so callers restore it in a
 * finally block.
 */
const edition = (value: string) => s.db.updateTable('meta').set({ value }).where('key', '=', 'facts_version').execute()
const currentEdition = async () => (await s.db.selectFrom('meta').select('value').where('key', '=', 'facts_version').executeTakeFirstOrThrow()).value

describe('notices of orders', () => {
  it('tells the buyer once that an order is paid, however often the payment notice comes', async () => {
    const who = await s.user('福建')
    const sn = await order(who, 1)
    const paid = await payNotice(who, sn)
    expect(await callback(paid)).toMatchObject({ status: 200, msg: '支付成功' })
    expect(await callback(paid)).toMatchObject({ status: 200, msg: '订单已支付' })
    const got = await notices(who)
    // Comparing the whole list, not just looking for an entry, is what proves that the second
    // callback added nothing.
    expect(got.list).toEqual([
      expect.objectContaining({ title: '订单支付成功', link: `/pages/order/detail?order_sn=${sn}`, link_to: 'app', read: 0, time_zone: '北京时间' }),
    ])
    expect(got.list[0].content).toContain(sn)
    expect(got.unread).toBe(1)
    expect(await unread(who)).toBe(1)
  })

  it('tells the buyer once that an unpaid order ran out of time', async () => {
    const who = await s.user('福建')
    const sn = await order(who, 1)
    // Fetched while the order can still be paid, so that it can arrive after the cancellation.
    const late = await payNotice(who, sn)
    // The extra second matters: expiry in orders.ts takes orders created strictly before now minus
    // 24 hours, so one exactly 24 hours old would stay unpaid.
    s.tick(24 * 3600_000 + 1000)
    // every read of the orders sweeps the late ones; the second finds it cancelled already
    for (let i = 0; i < 2; i++) await s.post('/index/order/orderList', { page: 1 }, who)
    // A function, so that each use asks the server again instead of looking at an earlier answer.
    const told = async () => (await notices(who)).list.filter((n) => n.title === '订单已取消')
    expect(await told()).toEqual([expect.objectContaining({ link: `/pages/order/detail?order_sn=${sn}`, link_to: 'app', read: 0 })])
    expect((await told())[0].content).toContain('超过24小时未支付，已自动取消')
    // its payment notice coming late is received, for a refund, and tells nothing more
    expect(await callback(late)).toMatchObject({ status: 200, msg: '订单已取消，款项将原路退回' })
    expect(await told()).toHaveLength(1)
  })

  it('tells the buyer that an order paying past the limit was cancelled, in its own words', async () => {
    const who = await s.user('福建')
    const address_id = await addressOf(who)
    const sn = await order(who, 2, { address_id })
    // Signed before the other unit exists: the order is made within the limit, and only its
    // payment meets the limit.
    const notice = await payNotice(who, sn)
    // a paid unit of the same product the order did not know of when it was made
    const { id } = await s.db
      .insertInto('orders')
      .values({ order_sn: `LMOLD${who.user_id}`, user_id: who.user_id, goods_type: 1, order_status: 3, total_fee: 1000, list_fee: 4900, subject: 'x', body: 'x', create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Held units are summed from the item rows of the user's orders, so the order inserted above
    // counts for nothing without this line. With it the buyer holds 1 paid unit, and the 1 being
    // paid for goes past the limit.
    await s.db.insertInto('order_items').values({ order_id: id, sku_id: 2, goods_name: 'x', goods_img: 'x', goods_type: 1, sale_price: 4900, disc_price: 1000, goods_num: 1 }).execute()
    // The notice is accepted with 200 although the order is not fulfilled: status 11 is a
    // cancelled order, and refund 1 says the money goes back.
    expect(await callback(notice)).toMatchObject({ status: 200, data: { order_status: 11, refund: 1 } })
    const [n] = (await notices(who)).list
    expect(n).toMatchObject({ title: '订单已取消', link: `/pages/order/detail?order_sn=${sn}` })
    expect(n.content).toContain('超出该商品每人限购数量')
  })
})

describe('reading notices', () => {
  it('pages them newest first, marks one or all read, and the count always agrees with the list', async () => {
    const who = await s.user('福建')
    const address_id = await addressOf(who)
    const sns: string[] = []
    for (let i = 0; i < 3; i++) {
      // the handbook has no limit per buyer
      const sn = await order(who, 3, { address_id })
      // Keeps the notices a minute or more apart, so the order of the list comes from created_at
      // and not from the id that breaks ties.
      s.tick(60_000)
      // the first two are paid, the last runs out
      if (i < 2) await pay(who, sn)
      sns.push(sn)
    }
    // Only the third order is still unpaid, so it alone expires. Its notice is made by the read
    // that follows, which makes it the newest of the three.
    s.tick(24 * 3600_000 + 1000)
    const all = await notices(who)
    expect(all.list.map((n) => n.title)).toEqual(['订单已取消', '订单支付成功', '订单支付成功'])
    expect(all.list.map((n) => n.link.split('=')[1])).toEqual([sns[2], sns[1], sns[0]])
    expect([all.total, all.unread, await unread(who)]).toEqual([3, 3, 3])
    // Pages of two split the three notices into 2 and 1. Joined, they must give the same ids as
    // the full list, which shows that no notice is repeated or skipped at the page border.
    const [p1, p2] = [await notices(who, 1, 2), await notices(who, 2, 2)]
    expect([...p1.list, ...p2.list].map((n) => n.id)).toEqual(all.list.map((n) => n.id))

    // The middle notice is chosen so that the later [0, 1, 0] shows that its neighbours stayed
    // unread and that reading does not reorder the list.
    const read = await s.post('/index/chat/notice_read', { id: all.list[1].id }, who)
    expect(read.data).toEqual({ id: all.list[1].id, unread: 2 })
    // reading it again is already done
    expect((await s.post('/index/chat/notice_read', { id: all.list[1].id }, who)).data.unread).toBe(2)
    const after = await notices(who)
    expect(after.list.map((n) => n.read)).toEqual([0, 1, 0])
    expect([after.unread, await unread(who)]).toEqual([2, 2])

    // Two are marked, not three, because the update touches only rows without a read time; the one
    // read before keeps its own.
    expect((await s.post('/index/chat/notice_read_all', {}, who)).data).toEqual({ marked: 2, unread: 0 })
    expect((await notices(who)).list.every((n) => n.read === 1)).toBe(true)
    expect(await unread(who)).toBe(0)
  })

  it('never lists or marks another user’s notice, and answers 404 as for a missing one', async () => {
    const [owner, other] = [await s.user('福建'), await s.user('福建')]
    await pay(owner, await order(owner, 1))
    const [mine] = (await notices(owner)).list
    expect((await notices(other)).list).toEqual([])
    // The first id exists but belongs to the owner, the second belongs to no notice. markRead
    // looks for id and user together, so both find nothing and get the same answer.
    for (const id of [mine.id, 999_999_999]) expect(await s.post('/index/chat/notice_read', { id }, other)).toMatchObject({ status: 404, msg: '消息不存在' })
    expect((await s.post('/index/chat/notice_read_all', {}, other)).data).toEqual({ marked: 0, unread: 0 })
    // Checked from the owner's side: the other user's attempts, marking all included, left this
    // notice unread.
    expect([(await notices(owner)).list[0].read, await unread(owner)]).toEqual([0, 1])
    expect((await s.post('/index/chat/get_no_read_num', { from_id: owner.user_id }, other)).status).toBe(403)
    for (const path of ['/index/chat/notice_list', '/index/chat/notice_read_all', '/index/chat/get_no_read_num']) expect((await s.post(path, {}, null)).status).toBe(401)
    expect(await s.post('/index/chat/notice_read', { id: 'x' }, owner)).toMatchObject({ status: 400 })
  })

  it.each([
    ['a summer morning', Date.UTC(2025, 5, 26, 2, 0), '2025-06-26 10:00'],
    ['late evening in UTC, the next day in Beijing', Date.UTC(2025, 11, 31, 18, 30), '2026-01-01 02:30'],
  ])('shows the time in Beijing time: %s', (_name, ms, shown) => {
    // Date.UTC counts months from 0, so 5 is June and 11 is December. Beijing is 8 hours ahead:
    // 18:30 on 31 December becomes 26:30, which is 02:30 on 1 January of the next year. The
    // seconds are cut off.
    expect(noticeTime(ms)).toBe(shown)
  })
})

describe('notices of a new facts edition', () => {
  const forecast = { province: '广东', subject1: '物理', subject2: '化学,生物' }

  it('tells of each forecast record on an older edition once per record and edition', async () => {
    const was = await currentEdition()
    const who = await s.user('广东')
    for (const score of ['600', '620']) expect((await s.post('/data/yjtj/index_year', { ...forecast, type: 1, score }, who)).status).toBe(200)
    const records = (await s.post('data/yjtj/getUserSchoolYjtj', {}, who)).data.list as { id: number }[]
    expect(records).toHaveLength(2)
    // computed on the edition there is: nothing to tell
    expect((await notices(who)).list).toEqual([])
    try {
      await edition('notices-2')
      const first = await notices(who)
      const told = first.list.filter((n) => n.title === '测算记录的数据已更新')
      expect(told).toHaveLength(2)
      expect(told[0]).toMatchObject({ link: '/pagesC/index/index', link_to: 'app' })
      // The 620 record was computed after the 600 one, and the pattern requires its notice to come
      // first.
      expect(told.map((n) => n.content).join()).toMatch(/广东 620分.*广东 600分/)
      // reading again, and counting, tell nothing new
      expect(await unread(who)).toBe(2)
      expect((await notices(who)).total).toBe(2)

      // one record computed again is of the new edition; a third edition tells of both again
      await s.post('/data/yjtj/index_year', { ...forecast, type: 1, score: '600', record_id: records[1].id }, who)
      // The record just computed again is current, and the other was already told of for this
      // edition, so the total stays 2. The third edition leaves both behind and adds one each, 2 +
      // 2 = 4.
      expect((await notices(who)).total).toBe(2)
      await edition('notices-3')
      expect((await notices(who)).total).toBe(4)
      expect(await unread(who)).toBe(4)
    } finally {
      // Runs even when an expectation fails, so that a failure here does not leave later tests on
      // a made-up edition.
      await edition(was)
    }
  })

  it('tells of a saved form once when a new edition moves its places’ chances, and not of one it leaves as it was', async () => {
    const was = await currentEdition()
    const who = await s.user('广东')
    const query = { type: 2, rank: 30000, subject1: '物理', subject2: '化学,生物' }
    // Finds a place of the wanted chance class and turns it into a unit id, which saving a form
    // needs. The listing's `id` is the school's, so the unit is looked up by school and group
    // label within the same province, year and category.
    const pick = async (cls: string) => {
      const r = await s.post('/Data/yjtj/index', { ...query, province: '广东', year: 2025, page: 1, limit: 1, rank_class: cls }, who)
      const row = r.data.list[0] as { id: number; group: string }
      return s.db
        .selectFrom('admission_units')
        .select(['id', 'school_id', 'group_label'])
        .where('province', '=', '广东')
        .where('year', '=', 2025)
        .where('kl', '=', '物理类')
        .where('zslb', '=', '普通类')
        .where('school_id', '=', row.id)
        .where('group_label', '=', row.group)
        .executeTakeFirstOrThrow()
    }
    const [moving, staying] = [await pick('稳'), await pick('保')]
    // Creates a form and saves a single place in it. The save names version 1, the one a newly
    // created form accepts.
    const form = async (name: string, unitId: number) => {
      const f = (await s.post('/index/zytb/create', { name, province: '广东', batch: '本科批', query }, who)).data
      expect((await s.post('/index/zytb/save', { id: f.id, version: 1, slots: [{ unit_id: unitId, majors: [], adjust: 1 }] }, who)).status).toBe(200)
      return f.id as number
    }
    const [a, b] = [await form('会变的表', moving.id), await form('不变的表', staying.id)]
    // the first look keeps what the forms show now
    expect((await notices(who)).list).toEqual([])

    // There is no filter on the year, so this takes in the group's rows of every year, past ones
    // included. It returns a new query at each call.
    const group = () =>
      s.db.selectFrom('admission_units').where('province', '=', '广东').where('school_id', '=', moving.school_id).where('kl', '=', '物理类').where('group_label', '=', moving.group_label)
    const before = await group().select(['id', 'fs', 'pw']).execute()
    try {
      // a new edition with the same figures moves nothing
      await edition('notices-same')
      expect((await notices(who)).list).toEqual([])

      // the next one puts the moving group's past years much higher
      for (const r of before) {
        // Each row is changed from its own saved figures: the score rises by 40 and the rank falls
        // to a third, so 30000 becomes 10000. A rank of 2 would give 0 and is held at 1, and a
        // missing rank stays null.
        await s.db
          .updateTable('admission_units')
          .set({ fs: r.fs + 40, pw: r.pw === null ? null : Math.max(1, Math.floor(r.pw / 3)) })
          .where('id', '=', r.id)
          .execute()
      }
      await edition('notices-moved')
      const told = (await notices(who)).list
      // Both forms met the same new edition, but the list holds one notice, and its link names the
      // form whose group was changed.
      expect(told).toEqual([expect.objectContaining({ title: '志愿表的录取概率有变化', link: `/pagesD/simulated_filling/sim_selectBatchi_fujian?form=${a}`, link_to: 'site' })])
      expect(told[0].content).toContain('「会变的表」中有1个志愿')
      expect(told[0].link).not.toContain(String(b))
      expect((await notices(who)).total).toBe(1)
      expect(await unread(who)).toBe(1)
    } finally {
      // The figures are shared facts, so each row gets its saved values back by id, whether or not
      // the test passed.
      for (const r of before) await s.db.updateTable('admission_units').set({ fs: r.fs, pw: r.pw }).where('id', '=', r.id).execute()
      await edition(was)
    }
  })

  it.each([
    ['the same chances', { a: '60|稳', b: '90|保' }, { a: '60|稳', b: '90|保' }, 0],
    ['a chance moved', { a: '60|稳', b: '90|保' }, { a: '45|冲', b: '90|保' }, 1],
    ['a place gone from the facts', { a: '60|稳' }, { a: '暂无' }, 1],
    ['a place added since, compared with nothing', { a: '60|稳' }, { a: '60|稳', c: '30|冲' }, 0],
  ])('counts the places moved: %s', (_name, before, now, moved) => {
    // The places known before decide what is compared. In the third case `a` goes from a chance to
    // 暂无 and counts as 1; in the fourth `c` has no earlier value, so it adds nothing and the
    // result is 0.
    expect(movedPlaces(before, now)).toBe(moved)
  })
})
