// Payment of an order: the order information for the host's app payment, the order's status
// (asking the provider after a payment whose notice is missing), and WeChat Pay's notice.
import Type from 'typebox'
import { body, optInt, optStr } from '../../http/fields.ts'
import { area, type Area } from '../../http/routes.ts'
import { statusText } from '../orders/answers.ts'
import { ORDER_SN } from '../orders/fields.ts'
import { orderBySn, ownOrder, refuseUnpayable } from '../orders/queries.ts'
import { askAfterPayment, paymentInfo } from './provider.ts'
import { wechatNotify } from './wechat-notify.ts'

// What the client says about the amount, subject or payer is checked but not used: the order decides.
const PAYMENT = body({
  outTradeNo: ORDER_SN,
  totalFee: Type.Optional(optInt('支付金额')),
  subject: Type.Optional(optStr('订单标题', { max: 200 })),
  body: Type.Optional(optStr('订单描述', { max: 200 })),
  notifyUrl: Type.Optional(optStr('通知地址', { max: 300 })),
  openid: Type.Optional(optStr('openid', { max: 64 })),
})

const AN_ORDER = body({ order_sn: ORDER_SN })

const endpoints = area((r) => {
  r.post('/index/pay_app_wx/wxPayTransactionsApp', { auth: true, body: PAYMENT }, async ({ db, settings, user, now, body: b }) => {
    const o = await ownOrder(db, user.id, b.outTradeNo, now)
    // an unpaid order within its time holds its units and its place under the limit
    refuseUnpayable(o)
    return paymentInfo(db, settings, o, now)
  })

  // what the app asks once the payment sheet closes: a payment made whose notice has not come is found here
  r.post('/index/order/orderStatus', { auth: true, body: AN_ORDER }, async (ctx) => {
    let o = await ownOrder(ctx.db, ctx.user.id, ctx.body.order_sn, ctx.now)
    if (await askAfterPayment(ctx.db, ctx.settings, o, ctx.now, ctx.req.log)) o = (await orderBySn(ctx.db, o.order_sn))!
    return { order_sn: o.order_sn, order_status: o.order_status, order_status_txt: statusText(o) }
  })
})

const payment: Area = async (scope, deps) => {
  await endpoints(scope, deps)
  await scope.register(wechatNotify, deps)
}

export default payment
