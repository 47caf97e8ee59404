// Orders: the temporary order (the basket a purchase starts from), the order made from it,
// its detail and list, and its shipping address.
import Type from 'typebox'
import { PROVINCES } from '../../domain/provinces.ts'
import { body, given, holds, optInt, optOneOf, optStr, PAGING, paging, reqInt } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { ownAddress } from '../addresses/queries.ts'
import { basketAnswer, orderDetail, orderListRow, payOrder } from './answers.ts'
import { basketView, changeLine, newBasket, placeOrder } from './checkout.ts'
import { ORDER_SN, SKU_ID, SKU_LIST, SKU_NUM } from './fields.ts'
import { itemsOf, ordersPage, ownOrder, refuseUnpayable, shipTo } from './queries.ts'

/** A way of buying the app offers that the server does not. */
const notOffered = (label: string) => Type.Optional(holds(optInt(label, { min: 0, max: 1 }), (n) => n === 0, `暂不支持${label}`))

/**
 * Each of the three flags may be left out or sent as 0; a 1 meets the check and is answered with
 * its own message, such as 暂不支持拼团 for is_group.
 */
const NEW_BASKET = body({
  is_group: notOffered('拼团'),
  is_share: notOffered('分享购买'),
  is_upgrade: notOffered('升级购买'),
  share_order_user_id: Type.Optional(optStr('分享人', { max: 20 })),
  sku_list: Type.Optional(SKU_LIST),
})

/**
 * Shared by the basket view, the line change and the order creation, so all three accept the same
 * range of ids.
 */
const TEMPORARY_ID = reqInt('临时订单', { min: 1 })
const GROUP_CODE = Type.Optional(optStr('拼团码', { max: 40 }))
const SOURCE = Type.Optional(optInt('来源', { min: 0, max: 99 }))

const BASKET = body({ temporary_id: TEMPORARY_ID, group_code: GROUP_CODE })
const LINE = body({ temporary_id: TEMPORARY_ID, sku_id: SKU_ID, sku_num: SKU_NUM })

const NEW_ORDER = body({
  temporary_id: TEMPORARY_ID,
  address_id: Type.Optional(optInt('收货地址', { min: 1 })),
  province: Type.Optional(optOneOf('省份', PROVINCES)),
  source: SOURCE,
  group_code: GROUP_CODE,
  book: Type.Optional(optStr('备注', { max: 200 })),
})

const AN_ORDER = body({ order_sn: ORDER_SN })

/** The statuses the list filters by; 99 is all of them. */
const LIST_STATUSES = [99, 0, 1, 2, 3, 11]

/**
 * A status outside LIST_STATUSES is refused here, before the query. 0 is an order still waiting
 * for payment; applyPayment moves it to 3 for goods_type 1 and to 1 otherwise.
 */
const ORDER_LIST = body({
  ...PAGING,
  order_status: Type.Optional(holds(optInt('订单状态'), (s) => LIST_STATUSES.includes(s), '订单状态错误')),
  source: SOURCE,
})

const ORDER_ADDRESS = body({ address_id: reqInt('收货地址', { min: 1 }), order_sn: ORDER_SN })

/**
 * Every route needs a signed-in user and hands that user's id to its lookups; no body names the
 * buyer.
 */
export default area((r) => {
  r.post('/index/order/orderTemporary', { auth: true, body: NEW_BASKET }, async (ctx) => {
    const lines = given(ctx.body.sku_list, '商品列表格式错误')
    return { temporary_id: String(await newBasket(ctx.db, ctx.user.id, lines, ctx.now)) }
  })

  r.post('/index/order/orderIndex', { auth: true, body: BASKET }, async (ctx) => {
    const { lines, address } = await basketView(ctx.db, ctx.user.id, ctx.body.temporary_id, ctx.now)
    return basketAnswer(lines, address)
  })

  r.post('/index/order/orderTemporaryUpdate', { auth: true, body: LINE }, async ({ db, user, now, body: b }) => {
    await changeLine(db, user.id, b.temporary_id, b.sku_id, b.sku_num, now)
    return {}
  })

  r.post('/index/order/orderCreate', { auth: true, body: NEW_ORDER }, async ({ db, settings, user, now, body: b }) => {
    // A body with only temporary_id 7 gives addressId undefined, province '' and source 0. The
    // order's contents come from the temporary order, not from this body.
    const placing = { addressId: b.address_id, province: b.province ?? '', source: b.source ?? 0 }
    return payOrder(settings, await placeOrder(db, user.id, b.temporary_id, placing, now))
  })

  r.post('/index/order/orderContinue', { auth: true, body: AN_ORDER }, async (ctx) => {
    const o = await ownOrder(ctx.db, ctx.user.id, ctx.body.order_sn, ctx.now)
    // The result is not used, so a refusal has to throw. It must come before payOrder: a payment
    // for an order cancelled or past its time ends as a refund in applyPayment.
    refuseUnpayable(o)
    return payOrder(ctx.settings, o)
  })

  // the order's status is the payment area's: it may ask the provider after a missing notice

  r.post('/index/order/orderDetail', { auth: true, body: AN_ORDER }, async (ctx) => {
    // itemsOf takes just the order's id and no user, so this lookup under the caller's id has to
    // come first.
    const o = await ownOrder(ctx.db, ctx.user.id, ctx.body.order_sn, ctx.now)
    return orderDetail(o, await itemsOf(ctx.db, o.id))
  })

  r.post('/index/order/orderList', { auth: true, body: ORDER_LIST }, async (ctx) => {
    const { page, limit, offset } = paging(ctx.body)
    // ?? and not ||, because 0 is a real filter: an absent status becomes 99, while 0 must stay 0
    // and not turn into the whole list.
    const found = await ordersPage(ctx.db, ctx.user.id, ctx.body.order_status ?? 99, ctx.now, { limit, offset })
    return { list: found.page.map(({ order, items }) => orderListRow(order, items)), total: found.total, page, limit }
  })

  r.post('/index/order/orderAddressUpdate', { auth: true, body: ORDER_ADDRESS }, async ({ db, user, now, body: b }) => {
    const o = await ownOrder(db, user.id, b.order_sn, now)
    // The address is looked up under the same user id as the order, and before shipTo runs, so a
    // lookup that throws leaves the order's address unchanged.
    await shipTo(db, o, await ownAddress(db, user.id, b.address_id))
    return {}
  })
})
