// Payment of an order: the order information for the host's app payment. With the demo provider
// it carries the signed notice the payment sheet posts on confirm (callback.ts).
import { randomBytes } from 'node:crypto'
import Type from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import { body, optInt, optStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { notifyUrl } from '../orders/answers.ts'
import { ORDER_SN } from '../orders/fields.ts'
import { ownOrder, refuseUnpayable } from '../orders/queries.ts'
import { seconds } from '../orders/time.ts'
import { paySign } from './callback.ts'

// What the client says about the amount, subject or payer is checked but not used: the order decides.
const PAYMENT = body({
  outTradeNo: ORDER_SN,
  totalFee: Type.Optional(optInt('支付金额')),
  subject: Type.Optional(optStr('订单标题', { max: 200 })),
  body: Type.Optional(optStr('订单描述', { max: 200 })),
  notifyUrl: Type.Optional(optStr('通知地址', { max: 300 })),
  openid: Type.Optional(optStr('openid', { max: 64 })),
})

export default area((r) => {
  // the demo provider's answer: POST notifyUrl with {order_sn, amount, sign} on confirm
  r.post('/index/pay_app_wx/wxPayTransactionsApp', { auth: true, body: PAYMENT }, async ({ db, settings, user, now, body: b }) => {
    const o = await ownOrder(db, user.id, b.outTradeNo, now)
    // an unpaid order within its time holds its units and its place under the limit
    refuseUnpayable(o)
    if (!settings.demo) throw new ApiError(503, '微信支付暂不可用，请稍后再试')
    return {
      provider: 'lumora-demo',
      appid: 'lumora-demo',
      partnerid: 'lumora-demo',
      prepayid: `demo${o.order_sn}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(seconds(now)),
      order_sn: o.order_sn,
      amount: o.total_fee,
      subject: o.subject,
      notifyUrl: notifyUrl(settings),
      sign: paySign(settings.paySecret, o.order_sn, o.total_fee),
    }
  })
})
