// Shipping addresses of the signed-in user: list, read, create, change, delete; one of them
// is the default that a new order of physical goods starts with.
import { ApiError, MOBILE, optInt, optOneOf, optStr, reqInt, type Endpoint, type SignedInCtx } from '../api.ts'
import { stmt, type Db } from '../db.ts'

const MAX_ADDRESSES = 20
const LABELS = ['家', '公司', '学校'] as const

export interface AddressRow {
  address_id: number
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  label: string
  is_default: number
  created_at: number
}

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
export function ownAddress(ctx: SignedInCtx, id: number): AddressRow {
  const a = stmt(ctx.db, `SELECT * FROM shipping_addresses WHERE address_id = ?`).get(id) as AddressRow | undefined
  if (!a || a.user_id !== ctx.user.id) throw new ApiError(404, '收货地址不存在')
  return a
}

/** The default address, else the newest one. */
export function defaultAddress(db: Db, userId: number): AddressRow | undefined {
  return stmt(db, `SELECT * FROM shipping_addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC LIMIT 1`).get(userId) as
    | AddressRow
    | undefined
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

const clearDefault = (db: Db, userId: number) => stmt(db, `UPDATE shipping_addresses SET is_default = 0 WHERE user_id = ?`).run(userId)

function addressList(ctx: SignedInCtx) {
  const rows = stmt(ctx.db, `SELECT * FROM shipping_addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC`).all(
    ctx.user.id,
  ) as AddressRow[]
  return rows.map(addressRecord)
}

function addressGet(ctx: SignedInCtx) {
  return addressRecord(ownAddress(ctx, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 })))
}

function addressCreate(ctx: SignedInCtx) {
  const { db, user } = ctx
  const f = addressFields(ctx.body)
  const id = db.transaction(() => {
    const { n } = stmt(db, `SELECT COUNT(*) AS n FROM shipping_addresses WHERE user_id = ?`).get(user.id) as { n: number }
    if (n >= MAX_ADDRESSES) throw new ApiError(400, `收货地址最多保存${MAX_ADDRESSES}个`)
    // The first address is the default one.
    const isDefault = f.is_default === 1 || n === 0 ? 1 : 0
    if (isDefault) clearDefault(db, user.id)
    return Number(
      stmt(
        db,
        `INSERT INTO shipping_addresses (user_id, name, phone, province, city, region, address, label, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, f.name, f.phone, f.province, f.city, f.region, f.address, f.label, isDefault, ctx.now).lastInsertRowid,
    )
  })()
  return { address_id: id }
}

function addressUpdate(ctx: SignedInCtx) {
  const { db, user } = ctx
  const a = ownAddress(ctx, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 }))
  const f = addressFields(ctx.body)
  db.transaction(() => {
    if (f.is_default) clearDefault(db, user.id)
    stmt(
      db,
      `UPDATE shipping_addresses SET name = ?, phone = ?, province = ?, city = ?, region = ?, address = ?, label = ?, is_default = ?
       WHERE address_id = ?`,
    ).run(f.name, f.phone, f.province, f.city, f.region, f.address, f.label, f.is_default, a.address_id)
  })()
  return { address_id: a.address_id }
}

function addressDel(ctx: SignedInCtx) {
  const { db, user } = ctx
  const a = ownAddress(ctx, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 }))
  db.transaction(() => {
    stmt(db, `DELETE FROM shipping_addresses WHERE address_id = ?`).run(a.address_id)
    // Losing the default promotes the newest remaining address.
    if (a.is_default) {
      stmt(
        db,
        `UPDATE shipping_addresses SET is_default = 1 WHERE address_id =
           (SELECT address_id FROM shipping_addresses WHERE user_id = ? ORDER BY address_id DESC LIMIT 1)`,
      ).run(user.id)
    }
  })()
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
