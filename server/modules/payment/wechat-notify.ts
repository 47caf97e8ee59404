// WeChat Pay's payment notice: its platform signature checked over the body as it came, its
// resource decrypted, then the road every payment takes (paid.ts). Answered as the platform
// expects: 204 when received, {"code":"FAIL","message":…} with 4xx/5xx for a notice to send again.
import type { FastifyInstance } from 'fastify'
import type { ApiDeps } from '../../http/routes.ts'
import { WechatPayError } from '../../providers/wechatpay.ts'
import { applyPayment } from './paid.ts'
import { wechatPay } from './provider.ts'

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify'

/** A notice's body is signed as sent: it is kept as text, never parsed and written out again. */
interface RawBody {
  raw: string
}

export async function wechatNotify(scope: FastifyInstance, { db, settings, now }: ApiDeps): Promise<void> {
  scope.removeAllContentTypeParsers()
  // wrapped: the API's hook refuses a body that is not a record
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, { raw: String(body) } satisfies RawBody))
  const failed = (status: number, message: string) => ({ status, body: { code: 'FAIL', message } })
  scope.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'WeChat Pay notice failed')
    void reply.code(status >= 400 && status < 600 ? status : 500).send({ code: 'FAIL', message: status >= 500 ? '服务器繁忙' : '请求格式错误' })
  })
  scope.post(WECHAT_NOTIFY_PATH, async (req, reply) => {
    const answer = await (async () => {
      const wx = wechatPay(settings)
      if (!wx) return failed(404, '未启用微信支付')
      const raw = (req.body as RawBody | undefined)?.raw ?? ''
      let notice
      try {
        notice = wx.notice(req.headers, raw, now())
      } catch (e) {
        if (!(e instanceof WechatPayError)) throw e
        req.log.warn({ err: e.message }, 'WeChat Pay notice refused')
        return failed(e.status, e.message)
      }
      const t = notice.transaction
      // other events (a refund's, a closed order's) change nothing here
      if (notice.eventType !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return { status: 204 }
      const r = await applyPayment(db, { orderSn: t.out_trade_no, amount: t.amount.total, txn: t.transaction_id }, now(), req.log)
      if (r.kind === 'missing') return failed(404, '订单不存在')
      if (r.kind === 'wrong-amount') return failed(400, '支付金额与订单不符')
      return { status: 204 }
    })()
    reply.header('Cache-Control', 'no-store').code(answer.status)
    return 'body' in answer ? reply.send(answer.body) : reply.send()
  })
}
