// Shipping addresses of the signed-in user: list, read, create, change, delete; one of them
// is the default that a new order of physical goods starts with.
import { MOBILE, optInt, optOneOf, optStr, reqInt, type Endpoint, type SignedInCtx } from '../../http/api.ts'
import { ApiError } from '../../core/envelope.ts'
import type { Selectable } from 'kysely'
import { lockUser, type DB, type Db } from '../../db/connection.ts'

const MAX_ADDRESSES = 20
const LABELS = ['家', '公司', '学校'] as const

export type AddressRow = Selectable<DB['shipping_addresses']>

/** An address as the app reads it. */
export function addressRecord(a: AddressRow) {
  return {
    address_id: a.address_id,
    name: a.name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    region: a.region,
    address: a.address,
    label: a.label,
    is_default: a.is_default,
  }
}

/** The user's address; someone else's is answered exactly like a missing one. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const a = await db.selectFrom('shipping_addresses').selectAll().where('address_id', '=', id).executeTakeFirst()
  if (!a || a.user_id !== userId) throw new ApiError(404, '收货地址不存在')
  return a
}

/** The default address, else the newest one. */
export async function defaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('shipping_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

function addressFields(b: Record<string, unknown>) {
  const name = optStr(b, 'name', '收货人', { max: 20 })
  if (!name) throw new ApiError(400, '请填写收货人姓名')
  const phone = optStr(b, 'phone', '手机号码', { max: 11 })
  if (!phone || !MOBILE.test(phone)) throw new ApiError(400, '请填写正确手机号码')
  const province = optStr(b, 'province', '所在地区', { max: 20 })
  if (!province) throw new ApiError(400, '请选择所在地区')
  const city = optStr(b, 'city', '城市', { max: 20 }) ?? ''
  const region = optStr(b, 'region', '区县', { max: 20 }) ?? ''
  const address = optStr(b, 'address', '详细地址', { max: 100 })
  if (!address) throw new ApiError(400, '请填写详细地址')
  const label = optOneOf(b, 'label', '地址标签', LABELS) ?? ''
  const isDefault = optInt(b, 'is_default', '默认地址', { min: 0, max: 1 }) ?? 0
  return { name, phone, province, city, region, address, label, is_default: isDefault }
}

const clearDefault = (db: Db, userId: number) => db.updateTable('shipping_addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()

async function addressList(ctx: SignedInCtx) {
  const rows = await ctx.db
    .selectFrom('shipping_addresses')
    .selectAll()
    .where('user_id', '=', ctx.user.id)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

async function addressGet(ctx: SignedInCtx) {
  return addressRecord(await ownAddress(ctx.db, ctx.user.id, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 })))
}

// Each change first takes the user's row, so changes made at once on several servers keep the
// cap on addresses and a single default.

async function addressCreate(ctx: SignedInCtx) {
  const { user } = ctx
  const f = addressFields(ctx.body)
  const id = await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id)
    const { n } = await trx
      .selectFrom('shipping_addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_ADDRESSES) throw new ApiError(400, `收货地址最多保存${MAX_ADDRESSES}个`)
    // The first address is the default one.
    const isDefault = f.is_default === 1 || Number(n) === 0 ? 1 : 0
    if (isDefault) await clearDefault(trx, user.id)
    const row = await trx
      .insertInto('shipping_addresses')
      .values({ user_id: user.id, ...f, is_default: isDefault, created_at: ctx.now })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    return Number(row.address_id)
  })
  return { address_id: id }
}

async function addressUpdate(ctx: SignedInCtx) {
  const { user } = ctx
  const a = await ownAddress(ctx.db, user.id, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 }))
  const f = addressFields(ctx.body)
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id)
    if (f.is_default) await clearDefault(trx, user.id)
    await trx.updateTable('shipping_addresses').set(f).where('address_id', '=', a.address_id).where('user_id', '=', user.id).execute()
  })
  return { address_id: a.address_id }
}

async function addressDel(ctx: SignedInCtx) {
  const { user } = ctx
  const id = reqInt(ctx.body, 'address_id', '收货地址', { min: 1 })
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id)
    const a = await ownAddress(trx, user.id, id)
    await trx.deleteFrom('shipping_addresses').where('address_id', '=', a.address_id).execute()
    // Losing the default promotes the newest remaining address.
    if (a.is_default) {
      await trx
        .updateTable('shipping_addresses')
        .set({ is_default: 1 })
        .where('address_id', '=', (eb) =>
          eb.selectFrom('shipping_addresses').select('address_id').where('user_id', '=', user.id).orderBy('address_id', 'desc').limit(1),
        )
        .execute()
    }
  })
  return {}
}

const endpoints: Endpoint[] = [
  { path: '/index/user/shippingAddressList', auth: true, handler: addressList },
  { path: '/index/user/shippingAddressGet', auth: true, handler: addressGet },
  { path: '/index/user/shippingAddressCreate', auth: true, handler: addressCreate },
  { path: '/index/user/shippingAddressUpdate', auth: true, handler: addressUpdate },
  { path: '/index/user/shippingAddressDel', auth: true, handler: addressDel },
]

export default { endpoints }
