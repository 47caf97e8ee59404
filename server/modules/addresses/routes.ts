// Shipping addresses of the signed-in user: list, read, create, change, delete.
import Type, { type StaticDecode } from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import { body, given, MOBILE, optInt, optOneOf, optStr, reqInt } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { addressList, addressRecord, createAddress, deleteAddress, ownAddress, updateAddress, type AddressFields } from './queries.ts'

const LABELS = ['家', '公司', '学校'] as const

const ADDRESS_ID = reqInt('收货地址', { min: 1 })

const ADDRESS = {
  name: Type.Optional(optStr('收货人', { max: 20 })),
  phone: Type.Optional(optStr('手机号码', { max: 11 })),
  province: Type.Optional(optStr('所在地区', { max: 20 })),
  city: Type.Optional(optStr('城市', { max: 20 })),
  region: Type.Optional(optStr('区县', { max: 20 })),
  address: Type.Optional(optStr('详细地址', { max: 100 })),
  label: Type.Optional(optOneOf('地址标签', LABELS)),
  is_default: Type.Optional(optInt('默认地址', { min: 0, max: 1 })),
}

const NEW_ADDRESS = body(ADDRESS)
const CHANGED_ADDRESS = body({ address_id: ADDRESS_ID, ...ADDRESS })
const AN_ADDRESS = body({ address_id: ADDRESS_ID })

/** The address as the user filled it in, refused in the form's own words where it is short of one. */
function addressFields(b: StaticDecode<typeof NEW_ADDRESS>): AddressFields {
  const name = given(b.name, '请填写收货人姓名')
  if (!b.phone || !MOBILE.test(b.phone)) throw new ApiError(400, '请填写正确手机号码')
  return {
    name,
    phone: b.phone,
    province: given(b.province, '请选择所在地区'),
    city: b.city ?? '',
    region: b.region ?? '',
    address: given(b.address, '请填写详细地址'),
    label: b.label ?? '',
    is_default: b.is_default ?? 0,
  }
}

export default area((r) => {
  r.post('/index/user/shippingAddressList', { auth: true }, async (ctx) => (await addressList(ctx.db, ctx.user.id)).map(addressRecord))

  r.post('/index/user/shippingAddressGet', { auth: true, body: AN_ADDRESS }, async (ctx) => addressRecord(await ownAddress(ctx.db, ctx.user.id, ctx.body.address_id)))

  r.post('/index/user/shippingAddressCreate', { auth: true, body: NEW_ADDRESS }, async (ctx) => ({
    address_id: await createAddress(ctx.db, ctx.user.id, addressFields(ctx.body), ctx.now),
  }))

  r.post('/index/user/shippingAddressUpdate', { auth: true, body: CHANGED_ADDRESS }, async ({ db, user, body: b }) => {
    // a missing address is told before what is wrong with the new one
    const a = await ownAddress(db, user.id, b.address_id)
    await updateAddress(db, user.id, a.address_id, addressFields(b))
    return { address_id: a.address_id }
  })

  r.post('/index/user/shippingAddressDel', { auth: true, body: AN_ADDRESS }, async (ctx) => {
    await deleteAddress(ctx.db, ctx.user.id, ctx.body.address_id)
    return {}
  })
})
