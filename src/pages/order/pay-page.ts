// The order confirmation page's state and steps: load the basket or the unpaid order, keep
// the quantities on the server, make the order once, pay it through the host, ask once
// whether it is paid.
import { computed, reactive } from 'vue'
import { onLoad, onUnload, router, ui, wechat } from '@/host'
import type { EventChannel } from '@/host'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import {
  appPayment,
  basket,
  changeBasketQuantity,
  continueOrder as postContinueOrder,
  createOrder as postCreateOrder,
  makeBasket,
  orderDetail,
  type OrderRequest,
  orderStatus,
} from '@/api'
import { logger } from '@/utils/log'
import { NO_ANSWER_MSG } from '@/utils/request'
import { PAGE } from '@/page-table'
import { leavePage, signedInOrFail } from './links'
import {
  goodsFromDetail,
  goodsFromIndex,
  isPickedAddress,
  oneAtATime,
  quantityLimiter,
  totalOf,
  type GoodsRow,
  type PayOrder,
  type ShippingAddress,
} from './pay'

/** The page's loading calls reject on a refusal without a toast: the page shows the message itself. */
const quietlyOrFail = { custom: { needLogin: true, catch: true, toast: false } } as const

export interface Refusal {
  message: string
  /** the user's unpaid order of the same goods, '' when the refusal names none */
  order_sn: string
}

/** What a rejected call tells the user: the server's message and the unpaid order its data names. */
export function refusalOf(e: unknown): Refusal {
  const env = typeof e === 'object' && e !== null ? (e as { status?: unknown; msg?: unknown; data?: unknown }) : {}
  const data = typeof env.data === 'object' && env.data !== null ? (env.data as { order_sn?: unknown }) : {}
  const message = env.status === 0 || typeof env.msg !== 'string' || env.msg === '' ? NO_ANSWER_MSG : env.msg
  return { message, order_sn: typeof data.order_sn === 'string' ? data.order_sn : '' }
}

export function usePayPage() {
  const app = useAppStore()
  const user = useUserStore()

  const state = reactive({
    order_sn: '',
    sku_id: '',
    temporary_id: '',
    goodsRows: [] as GoodsRow[],
    goodsType: '' as number | '',
    shippingAddress: {} as ShippingAddress,
    agreed: true,
    payOrder: {} as PayOrder,
    /** why the page cannot go on (the server's refusal), and the unpaid order it offers instead */
    refusal: null as Refusal | null,
  })

  const listTotal = computed(() => totalOf(state.goodsRows, 'sale_price'))
  const payableTotal = computed(() => totalOf(state.goodsRows, 'disc_price'))
  const existingOrder = computed(() => state.order_sn !== '')
  // once the order is made its quantities are the order's: a change now would show one amount and charge another
  const quantityLocked = computed(() => existingOrder.value || !!state.payOrder.order_sn)

  async function createTemporaryOrder() {
    const data = await makeBasket(
      { is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: JSON.stringify([{ sku_id: state.sku_id, sku_num: 1 }]) },
      quietlyOrFail,
    )
    state.temporary_id = String(data.temporary_id ?? '')
  }

  async function loadOrderIndex() {
    const data = await basket(state.temporary_id, quietlyOrFail)
    state.goodsRows = goodsFromIndex(data.goods_list)
    for (const row of state.goodsRows) accepted.set(row.sku_id, row.sku_num)
    state.goodsType = data.goods_type ?? ''
    state.shippingAddress = data.shipping_address ?? {}
  }

  async function loadExistingOrder() {
    const data = await orderDetail(state.order_sn, quietlyOrFail)
    state.shippingAddress = data.order_master ?? {}
    state.goodsRows = goodsFromDetail(data.order_detail)
    state.goodsType = state.goodsRows[0]?.goods_type ?? ''
  }

  // the quantity the server holds for each row, so that a refused change goes back to it
  const accepted = new Map<GoodsRow['sku_id'], number>()
  const quantities = quantityLimiter(async (row) => {
    if (row.sku_num === row.limit_num) ui.showToast({ title: '您的购买已达最大数量', icon: 'none' })
    const asked = row.sku_num
    try {
      await changeBasketQuantity({ temporary_id: state.temporary_id, sku_num: asked, sku_id: row.sku_id }, signedInOrFail)
      accepted.set(row.sku_id, asked)
    } catch {
      if (row.sku_num === asked) row.sku_num = accepted.get(row.sku_id) ?? asked
    }
  })

  function updateQuantity(row: GoodsRow) {
    if (!quantityLocked.value) quantities.change(row)
  }

  async function checkBeforePay(): Promise<boolean> {
    if (state.goodsType === 1 && !state.shippingAddress.address) {
      ui.showToast({ title: '请先选择收货地址', icon: 'none' })
      return false
    }
    if (state.agreed) return true
    const { confirm } = await ui.showModal({ title: '温馨提示', content: '我已阅读并同意商品购买注意事项' })
    if (confirm) {
      state.agreed = true
      return true
    }
    ui.showToast({ title: '请阅读并同意购买注意事项', icon: 'none' })
    return false
  }

  async function createOrder() {
    await quantities.flush()
    app.loadingHandler(true)
    try {
      const addressId = state.shippingAddress.address_id
      const request: OrderRequest = {
        temporary_id: state.temporary_id,
        ...(addressId !== undefined && addressId !== '' ? { address_id: addressId } : {}),
        group_code: '',
        province: user.user_province,
        book: '',
        source: 9,
      }
      state.payOrder = await postCreateOrder(request, signedInOrFail)
    } finally {
      // a refusal (sold out, over the limit) leaves the page usable to change what was refused
      app.loadingHandler(false)
    }
  }

  async function continueOrder() {
    state.payOrder = await postContinueOrder(state.order_sn, signedInOrFail)
  }

  /** The order number once the host reports the payment done; '' when it was cancelled or failed. */
  async function payWithWeChat(): Promise<string> {
    const order = state.payOrder
    const orderInfo = await appPayment(
      { outTradeNo: order.order_sn, totalFee: order.totalFee, subject: order.subject, body: order.body, notifyUrl: order.notifyUrl, openid: user.open_id },
      signedInOrFail,
    )
    try {
      await wechat.requestPayment({ provider: 'wxpay', orderInfo })
    } catch (e) {
      logger.error('支付失败', (e as { errMsg?: string }).errMsg ?? String(e))
      return ''
    }
    return String(order.order_sn ?? '')
  }

  async function checkOrderStatus(orderSn: string) {
    const data = await orderStatus(orderSn, signedInOrFail)
    if (Number(data.order_status) > 0) {
      await router.redirectTo({ url: `${PAGE.orderDetail}?order_sn=${encodeURIComponent(orderSn)}` })
      return
    }
    await ui.showModal({ content: '订单未支付', showCancel: false })
  }

  const pay = oneAtATime(async () => {
    try {
      if (!(await checkBeforePay())) return
      if (!state.payOrder.order_sn) await (existingOrder.value ? continueOrder() : createOrder())
      const paid = await payWithWeChat()
      if (paid) await checkOrderStatus(paid)
    } catch (e) {
      // a refused request has shown the server's message; the run ends and may be tried again,
      // unless the refusal names an unpaid order of the same goods: that one is offered instead
      const refusal = refusalOf(e)
      if (refusal.order_sn) state.refusal = refusal
    }
  })

  // opens the unpaid order in place of this page, so that back does not return to the refusal
  async function payPending() {
    const sn = state.refusal?.order_sn
    if (sn) await router.redirectTo({ url: `${PAGE.pay}?order_sn=${encodeURIComponent(sn)}` })
  }

  let channel: EventChannel | undefined
  // pushed, not through openPage: the pick comes back on this opening's event channel
  async function chooseAddress() {
    const res = await router.navigateTo({
      url: `${PAGE.addressList}?order_sn=${encodeURIComponent(state.order_sn)}`,
      events: {
        addressHandler: (picked: unknown) => {
          if (isPickedAddress(picked)) state.shippingAddress = { ...picked }
        },
      },
    })
    channel = res.eventChannel
  }

  onLoad(async (query) => {
    state.order_sn = query.order_sn ?? ''
    state.sku_id = query.sku_id ?? ''
    if (!state.order_sn && !state.sku_id) {
      await leavePage()
      return
    }
    try {
      if (state.order_sn) {
        await loadExistingOrder()
      } else {
        await createTemporaryOrder()
        await loadOrderIndex()
      }
    } catch (e) {
      state.refusal = refusalOf(e)
    } finally {
      // the overlay goes on every path, or a refusal would leave the page covered for good
      app.loadingHandler(false)
    }
  })

  onUnload(() => {
    quantities.cancel()
    channel?.off('addressHandler')
  })

  return { state, listTotal, payableTotal, existingOrder, quantityLocked, updateQuantity, pay, chooseAddress, payPending }
}
