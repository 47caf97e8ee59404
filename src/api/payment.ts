// Payment of an order through the host's app payment.
import { post, type RequestOptions } from './transport'

/** What the client says of the amount, subject or payer is not used: the order decides. */
export type PaymentRequest = {
  outTradeNo?: string
  totalFee?: number
  subject?: string
  body?: string
  notifyUrl?: string
  openid: string
}

/** The order information handed as it is to the host's payment. */
export const appPayment = (request: PaymentRequest, options?: RequestOptions) => post<unknown>('/index/pay_app_wx/wxPayTransactionsApp', request, options)
