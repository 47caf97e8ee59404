// The user's notices: what the server tells a user on its own when something happens to them.
// Each names what it is about once per user, so the same happening never makes two, however
// many requests or servers notice it at once.
import type { Db } from '../../db/connection.ts'
import { beijingTime } from '../orders/time.ts'

/** The sender every notice of the server's own is shown from. */
export const FROM = 'Lumora小助手'

export interface Notice {
  title: string
  content: string
  /** an app page ("/pages/order/detail?order_sn=…") or a hosted page path; '' for none */
  link: string
  /** where the link opens: the app's pages or the hosted site's */
  linkTo: 'app' | 'site' | ''
  /** what the notice is about, once per user; null for a message that may come again */
  about: string | null
}

/** Adds a notice unless the user already has one about the same thing; true when added. */
export async function addNotice(db: Db, userId: number, n: Notice, now: number): Promise<boolean> {
  const r = await db
    .insertInto('user_messages')
    .values({ user_id: userId, from_name: FROM, title: n.title, content: n.content, link: n.link, link_to: n.linkTo, about: n.about, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'about']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

// ---- orders ------------------------------------------------------------------------

interface OrderFacts {
  user_id: number
  order_sn: string
  subject: string
}

const orderPage = (sn: string) => `/pages/order/detail?order_sn=${encodeURIComponent(sn)}`

/** The buyer's notice of a paid order. */
export function noticeOrderPaid(db: Db, o: OrderFacts, now: number): Promise<boolean> {
  return addNotice(
    db,
    o.user_id,
    {
      title: '订单支付成功',
      content: `您的订单${o.order_sn}（${o.subject}）已支付成功，感谢您的支持！`,
      link: orderPage(o.order_sn),
      linkTo: 'app',
      about: `order-paid:${o.order_sn}`,
    },
    now,
  )
}

/** Why an unpaid order was cancelled: its time ran out, or paying it would pass the limit. */
export type CancelReason = 'expired' | 'limit'

const CANCEL_TEXT: Record<CancelReason, string> = {
  expired: '超过24小时未支付，已自动取消',
  limit: '超出该商品每人限购数量，已取消',
}

/** The buyer's notice of a cancelled order, read from the order itself. */
export async function noticeOrderCancelled(db: Db, orderId: number, reason: CancelReason, now: number): Promise<void> {
  const o = await db.selectFrom('orders').select(['user_id', 'order_sn', 'subject']).where('id', '=', orderId).executeTakeFirst()
  if (!o) return
  await addNotice(
    db,
    o.user_id,
    {
      title: '订单已取消',
      content: `您的订单${o.order_sn}（${o.subject}）${CANCEL_TEXT[reason]}。如仍需要，请重新下单。`,
      link: orderPage(o.order_sn),
      linkTo: 'app',
      about: `order-cancelled:${o.order_sn}`,
    },
    now,
  )
}

// ---- reading -----------------------------------------------------------------------

/** The user's unread notices: the one count the list and the badge both answer. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** "2025-06-26 08:05": a notice's time in Beijing time, to the minute. */
export const noticeTime = (ms: number) => beijingTime(Math.floor(ms / 1000)).slice(0, 16)

/** A page of the user's notices, newest first, and how many there are. */
export async function noticesPage(db: Db, userId: number, { limit, offset }: { limit: number; offset: number }) {
  const mine = db.selectFrom('user_messages').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    mine
      .select(['id', 'title', 'content', 'from_name', 'link', 'link_to', 'created_at', 'read_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: Number(r.id),
      // messages from before notices had titles are shown under their sender
      title: r.title || r.from_name,
      content: r.content,
      from_name: r.from_name,
      link: r.link,
      link_to: r.link ? r.link_to : '',
      created_at: Number(r.created_at),
      time: noticeTime(Number(r.created_at)),
      time_zone: '北京时间',
      read: r.read_at === null ? 0 : 1,
    })),
  }
}

/** Marks one of the user's notices read; false when the user has no such notice. */
export async function markRead(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const own = await db.selectFrom('user_messages').select('read_at').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!own) return false
  // read once: the first time stays
  if (own.read_at === null) await db.updateTable('user_messages').set({ read_at: now }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute()
  return true
}

/** Marks every unread notice of the user read; answers how many were. */
export async function markAllRead(db: Db, userId: number, now: number): Promise<number> {
  const r = await db.updateTable('user_messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows)
}
