// The signed-in user's notices (the 消息 tab): a page of them, newest first; marking one or all
// read; and the unread count the personal centre shows. The list and the count ask the same
// query after making the same notices that are due, so they never disagree.
import Type from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import { body, optInt, PAGING, paging, reqInt } from '../../http/fields.ts'
import { area, type SignedInCtx } from '../../http/routes.ts'
import { expireUnpaid } from '../orders/queries.ts'
import { noticeNewEdition } from './editions.ts'
import { markAllRead, markRead, noticesPage, unreadCount } from './queries.ts'

const NOT_FOUND = '消息不存在'

/** The notices that are due and not yet made: of orders whose time ran out, and of a new facts edition. */
async function makeDue({ db, settings, user, now }: SignedInCtx): Promise<void> {
  await expireUnpaid(db, now)
  await noticeNewEdition(db, settings, user, now)
}

export default area((r) => {
  r.post('/index/chat/notice_list', { auth: true, body: body(PAGING) }, async (ctx) => {
    const { db, user, body: b } = ctx
    const { page, limit, offset } = paging(b)
    await makeDue(ctx)
    const found = await noticesPage(db, user.id, { limit, offset })
    return { list: found.list, total: found.total, unread: await unreadCount(db, user.id), page, limit }
  })

  r.post('/index/chat/notice_read', { auth: true, body: body({ id: reqInt('消息', { min: 1 }) }) }, async ({ db, user, now, body: b }) => {
    // someone else's notice is answered exactly like a missing one
    if (!(await markRead(db, user.id, b.id, now))) throw new ApiError(404, NOT_FOUND)
    return { id: b.id, unread: await unreadCount(db, user.id) }
  })

  r.post('/index/chat/notice_read_all', { auth: true }, async ({ db, user, now }) => {
    const marked = await markAllRead(db, user.id, now)
    return { marked, unread: await unreadCount(db, user.id) }
  })

  r.post('/index/chat/get_no_read_num', { auth: true, body: body({ from_id: Type.Optional(optInt('用户', { min: 1 })) }) }, async (ctx) => {
    const { db, user, body: b } = ctx
    // The count is always the signed-in user's; asking for someone else's is refused, not answered.
    if (b.from_id !== undefined && b.from_id !== user.id) throw new ApiError(403, '无权查看他人的消息')
    await makeDue(ctx)
    return { no_read_num: await unreadCount(db, user.id) }
  })
})
