import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useUserStore } from '@/store/user'
import { testRule } from '@/common/form-rules'
import AddressList from './address_list.vue'
import AddressAdd from './address_add.vue'
import { addressRequest, addressRules, emptyAddressForm, type AddressField } from './address'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'

const opener = vi.hoisted(() => ({ emit: vi.fn(), on: vi.fn(), once: vi.fn(), off: vi.fn() }))
vi.mock('@/host', async () => ({ ...(await import('../../../test/msw/fake-host')), useOpenerEventChannel: () => opener }))
useMswServer()

let pinia: Pinia
const { sent, api } = recordRequests()

const home = { address_id: 5, name: '林小梅', phone: '13812345678', province: '福建', city: '福州市', region: '鼓楼区', address: '五四路100号', label: '家', is_default: 1 }
const office = { ...home, address_id: 6, address: '软件园二期', label: '', is_default: 0 }

async function open(page: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(page, { global: { plugins: [pinia] } })
  fakeHost.fire('load', query)
  fakeHost.fire('show')
  await flushPromises()
  return w
}

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: true, user_info: { user_province: '福建' } })
  fakeHost.setPages('/pages/order/pay?sku_id=2', '/pages/order/address_list')
  server.use(api('/index/address/get_new_all_address', [{ name: '福建', city: [{ name: '福州市', area: [{ name: '鼓楼区' }] }] }]))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('address form rules', () => {
  const good = { ...emptyAddressForm(), name: '林小梅', phone: '13812345678', province: '福建', address: '五四路100号' }
  it.each<[AddressField, Partial<typeof good>, string]>([
    ['name', { name: '  ' }, '请填写收货人姓名'],
    ['phone', { phone: '' }, '请填写正确手机号码'],
    ['phone', { phone: '12812345678' }, '请填写正确手机号码'],
    ['phone', { phone: '1381234567' }, '请填写正确手机号码'],
    ['province', { province: '' }, '请选择所在地区'],
    ['address', { address: '' }, '请填写详细地址'],
  ])('%s %j: %s', (field, change, message) => {
    expect(testRule(addressRules, good, field)).toBe('')
    expect(testRule(addressRules, { ...good, ...change }, field)).toBe(message)
  })

  it('an update names its address first; the switch and the label are sent as the server keeps them', () => {
    const req = addressRequest({ ...good, address_id: '5', address_label: '公司', address_default: true })
    expect(Object.keys(req)[0]).toBe('address_id')
    expect(req).toMatchObject({ label: '公司', is_default: 1 })
    expect(addressRequest(good)).not.toHaveProperty('address_id')
  })
})

describe('address list', () => {
  it('shows the cards in server order, the default one marked with its tags', async () => {
    server.use(api('/index/user/shippingAddressList', [home, office]))
    const w = await open(AddressList)
    const cards = w.findAll('.addresses__card')
    expect(cards.map((c) => c.classes().includes('is-default'))).toEqual([true, false])
    expect(cards[0].get('.addresses__line').text()).toBe('福建 \u00a0 福州市 \u00a0 鼓楼区 \u00a0 五四路100号')
    expect(cards[0].findAll('.addresses__tag').map((t) => t.text())).toEqual(['默认地址', '家'])
    expect(cards[1].findAll('.addresses__tag')).toHaveLength(0)
  })

  it.each([
    ['a new order: the pick goes back without asking the server', '', 0],
    ['an existing order: the order takes the address before the page goes back', 'LM9', 1],
  ])('%s', async (_case, orderSn, updates) => {
    server.use(api('/index/user/shippingAddressList', [home, office]), api('/index/order/orderAddressUpdate', null))
    const w = await open(AddressList, { order_sn: orderSn })
    await w.findAll('.addresses__card')[1].trigger('click')
    await flushPromises()
    expect(sent['/index/order/orderAddressUpdate']?.length ?? 0).toBe(updates)
    if (updates) expect(sent['/index/order/orderAddressUpdate'][0]).toEqual({ address_id: 6, order_sn: 'LM9' })
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    fakeHost.fire('unload')
    expect(opener.emit).toHaveBeenCalledExactlyOnceWith('addressHandler', office)
  })

  it('the back button hands the opener an empty record; a refused order update picks nothing and stays', async () => {
    server.use(api('/index/user/shippingAddressList', [home]), api('/index/order/orderAddressUpdate', null, 400, '订单当前状态不可修改收货地址'))
    const w = await open(AddressList, { order_sn: 'LM9' })
    await w.get('.addresses__card').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '订单当前状态不可修改收货地址', icon: 'none' })
    expect(router.navigateBack).not.toHaveBeenCalled()
    fakeHost.fire('unload')
    expect(opener.emit).toHaveBeenCalledExactlyOnceWith('addressHandler', {})
  })

  it('edit and delete do not pick; delete asks "是否删除" and loads the list again', async () => {
    server.use(api('/index/user/shippingAddressList', [home, office]), api('/index/user/shippingAddressDel', null))
    const w = await open(AddressList)
    await w.findAll('.addresses__action')[0].trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/order/address_add?address_id=5' })
    fakeHost.modalAnswers.push(false, true)
    await w.findAll('.addresses__action')[1].trigger('click')
    await flushPromises()
    expect(sent['/index/user/shippingAddressDel']).toBeUndefined()
    await w.findAll('.addresses__action')[3].trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '是否删除' })
    expect(sent['/index/user/shippingAddressDel']).toEqual([{ address_id: 6 }])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '删除成功' })
    expect(sent['/index/user/shippingAddressList']).toHaveLength(2)
    expect(router.navigateBack).not.toHaveBeenCalled()
    await w.get('.addresses__new').trigger('click')
    expect(router.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/order/address_add' })
  })
})

describe('address form', () => {
  it('saving with empty fields shows every message under its field and sends nothing', async () => {
    const w = await open(AddressAdd)
    await w.get('.address-form__save').trigger('click')
    expect(w.findAll('.address-form__error').map((e) => e.text())).toEqual(['请填写收货人姓名', '请填写正确手机号码', '请选择所在地区', '请填写详细地址'])
    await w.get('[data-field="phone"] input').setValue('138a1234')
    expect(w.get('[data-field="phone"] input').element).toHaveProperty('value', '1381234')
    expect(sent['/index/user/shippingAddressCreate']).toBeUndefined()
  })

  it('a new address: area from the picker, label, default, then "保存成功" and back', async () => {
    server.use(api('/index/user/shippingAddressCreate', { address_id: 9 }))
    const w = await open(AddressAdd)
    await w.get('[data-field="name"] input').setValue('林小梅')
    await w.get('[data-field="phone"] input').setValue('13812345678')
    await w.get('[data-field="province"]').trigger('click')
    const picker = w.getComponent({ name: 'province' })
    expect(picker.props()).toMatchObject({ show: true, popTitle: '请选择地区', deep: 3 })
    picker.vm.$emit('confirm', ['福建', '福州市', '鼓楼区'])
    await flushPromises()
    expect(picker.props('show')).toBe(false)
    expect(w.get('.address-form__value').text()).toBe('福建\u00a0福州市\u00a0鼓楼区')
    await w.get('[data-field="address"] textarea').setValue('五四路100号')
    await w.findAll('.form-chip-row__chip')[1].trigger('click')
    await w.get('.van-switch').trigger('click')
    await w.get('.address-form__save').trigger('click')
    await flushPromises()
    expect(sent['/index/user/shippingAddressCreate']).toEqual([
      { name: '林小梅', phone: '13812345678', address: '五四路100号', province: '福建', city: '福州市', region: '鼓楼区', label: '公司', is_default: 1 },
    ])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '保存成功' })
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('an edit loads the address and saves it through the update, under the title "新增地址"', async () => {
    server.use(api('/index/user/shippingAddressGet', home), api('/index/user/shippingAddressUpdate', { address_id: 5 }))
    const w = await open(AddressAdd, { address_id: '5' })
    expect(sent['/index/user/shippingAddressGet']).toEqual([{ address_id: '5' }])
    expect(w.text()).toContain('新增地址')
    expect(w.get('.form-chip-row__chip.is-active').text()).toBe('家')
    expect(w.get('.van-switch').classes()).toContain('van-switch--on')
    await w.get('.address-form__save').trigger('click')
    await flushPromises()
    expect(sent['/index/user/shippingAddressUpdate']).toEqual([
      { address_id: '5', name: '林小梅', phone: '13812345678', address: '五四路100号', province: '福建', city: '福州市', region: '鼓楼区', label: '家', is_default: 1 },
    ])
  })
})
