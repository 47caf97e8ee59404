// Shipping addresses of a user: read, create, change, delete; one of them is the default that a
// new order of physical goods starts with. Each change first takes the user's row, so changes
// made at once on several servers keep the cap on addresses and a single default.
import type { Insertable, Selectable } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import { lockUser, type DB, type Db } from '../../db/connection.ts'

const MAX_ADDRESSES = 20

export type AddressRow = Selectable<DB['shipping_addresses']>

/** What the user fills in of an address. */
export type AddressFields = Required<Omit<Insertable<DB['shipping_addresses']>, 'address_id' | 'user_id' | 'created_at'>>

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

/** The user's addresses, the default first, then the newest. */
export function addressList(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('shipping_addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('address_id', 'desc').execute()
}

const clearDefault = (db: Db, userId: number) => db.updateTable('shipping_addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()

/** A new address of the user's; the first one is the default whatever it says. */
export async function createAddress(db: Db, userId: number, f: AddressFields, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const { n } = await trx
      .selectFrom('shipping_addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_ADDRESSES) throw new ApiError(400, `收货地址最多保存${MAX_ADDRESSES}个`)
    const isDefault = f.is_default === 1 || Number(n) === 0 ? 1 : 0
    if (isDefault) await clearDefault(trx, userId)
    const row = await trx
      .insertInto('shipping_addresses')
      .values({ user_id: userId, ...f, is_default: isDefault, created_at: now })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    return Number(row.address_id)
  })
}

export async function updateAddress(db: Db, userId: number, addressId: number, f: AddressFields): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    if (f.is_default) await clearDefault(trx, userId)
    await trx.updateTable('shipping_addresses').set(f).where('address_id', '=', addressId).where('user_id', '=', userId).execute()
  })
}

/** Deletes the user's address; losing the default promotes the newest remaining address. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const a = await ownAddress(trx, userId, id)
    await trx.deleteFrom('shipping_addresses').where('address_id', '=', a.address_id).execute()
    if (a.is_default) {
      await trx
        .updateTable('shipping_addresses')
        .set({ is_default: 1 })
        .where('address_id', '=', (eb) =>
          eb.selectFrom('shipping_addresses').select('address_id').where('user_id', '=', userId).orderBy('address_id', 'desc').limit(1),
        )
        .execute()
    }
  })
}
