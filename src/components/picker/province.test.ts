import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse, delay } from 'msw'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import PickerProvince from './province.vue'
import { fakeHost, ui } from '../../../test/msw/fake-host'
import { answer, envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

const REGIONS = '/index/address/get_new_all_address'
const tree = [
  { name: '北京', city: [{ name: '北京市', area: [{ name: '东城区' }] }] },
  {
    name: '福建',
    city: [
      { name: '福州市', area: [{ name: '鼓楼区' }, { name: '台江区' }] },
      { name: '厦门市', area: [{ name: '思明区' }, { name: '湖里区' }] },
    ],
  },
]

let pinia: Pinia

async function picker(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const w = mount(PickerProvince, { props: { show: true, ...props }, global: { plugins: [pinia] } })
  await flushPromises()
  return w
}

const column = (w: VueWrapper, level: number) => w.findAll(`[data-level="${level}"] .picker-province__item`)
const active = (w: VueWrapper) =>
  [1, 2, 3].map((l) => w.find(`[data-level="${l}"] .picker-province__item.is-active`)).map((e) => (e.exists() ? e.text() : undefined))
const checked = (w: VueWrapper, level: number) => w.findAll(`[data-level="${level}"] .picker-province__check`).length
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server.use(answer(REGIONS, envelope(200, 'ok', { data: tree })))
})

describe('picker-province', () => {
  it.each([
    [1, 1, [0, 0]],
    [2, 2, [1, 0]],
    [3, 3, [0, 1]],
  ])('at depth %i shows %i columns, the check marks on %j selected city / area entries', async (deep, columns, [cityChecks, areaChecks]) => {
    const w = await picker({ deep })
    expect(w.findAll('.picker-province__column')).toHaveLength(columns)
    expect(column(w, 1).map((i) => i.text())).toEqual(['北京', '福建'])
    expect(checked(w, 2)).toBe(cityChecks)
    expect(checked(w, 3)).toBe(areaChecks)
  })

  it.each([
    [1, ['福建']],
    [2, ['福建', '厦门市']],
    [3, ['福建', '厦门市', '湖里区']],
  ])('confirm at depth %i sends close first, then the names %j', async (deep, names) => {
    const w = await picker({ deep })
    await column(w, 1)[1].trigger('click')
    if (deep > 1) await column(w, 2)[1].trigger('click')
    if (deep > 2) await column(w, 3)[1].trigger('click')
    await button(w, '确定').trigger('click')
    const order = Object.keys(w.emitted()).filter((e) => e === 'close' || e === 'confirm')
    expect(order).toEqual(['close', 'confirm'])
    expect(w.emitted('close')).toEqual([[{}]])
    expect(w.emitted('confirm')).toEqual([[names]])
  })

  it('a tap on another province moves the city column to its cities, first one selected', async () => {
    const w = await picker({ deep: 3 })
    await column(w, 1)[1].trigger('click')
    await column(w, 2)[1].trigger('click')
    expect(active(w)).toEqual(['福建', '厦门市', '思明区'])
    await column(w, 1)[0].trigger('click')
    expect(active(w)).toEqual(['北京', '北京市', '东城区'])
    await column(w, 1)[1].trigger('click')
    expect(active(w)).toEqual(['福建', '福州市', '鼓楼区'])
  })

  it.each(['取消', 'close-icon', 'overlay'])('%s sends close only, and the taps survive to the next opening', async (how) => {
    const w = await picker()
    await column(w, 1)[1].trigger('click')
    await column(w, 2)[1].trigger('click')
    if (how === '取消') await button(w, '取消').trigger('click')
    else if (how === 'close-icon') await w.get('.picker-province__close').trigger('click')
    else await w.get('.van-overlay').trigger('click')
    expect(w.emitted('close')).toEqual([[{}]])
    expect(w.emitted('confirm')).toBeUndefined()
    // the sheet waits for the page to close it
    expect(w.find('.picker-province').isVisible()).toBe(true)
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(active(w)).toEqual(['福建', '厦门市', undefined])
  })

  it('selects the preset province on every opening, not when it starts open', async () => {
    const w = await picker({ deep: 1, province: '福建' })
    expect(active(w)[0]).toBe('北京')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(active(w)[0]).toBe('福建')
    await column(w, 1)[0].trigger('click')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(active(w)[0]).toBe('福建')
  })

  it('selects a preset province and city given before the tree has arrived once it arrives', async () => {
    server.use(
      http.post(`*/api${REGIONS}`, async () => {
        await delay(30)
        return HttpResponse.json(envelope(200, 'ok', { data: tree }))
      }),
    )
    const w = mount(PickerProvince, { props: { show: false, province: '福建', city: '厦门市' }, global: { plugins: [pinia] } })
    await w.setProps({ show: true })
    expect(column(w, 1)).toHaveLength(0)
    await vi.waitFor(() => expect(column(w, 1)).toHaveLength(2))
    expect(active(w)).toEqual(['福建', '厦门市', undefined])
  })

  it('loads the tree once, open or not, and a failed load leaves the columns empty and confirm sending close only', async () => {
    const calls: unknown[] = []
    server.use(
      http.post(`*/api${REGIONS}`, async ({ request }) => {
        calls.push(await request.json())
        return HttpResponse.json(envelope(500, '地区加载失败'))
      }),
    )
    const w = await picker({ show: false })
    await w.setProps({ show: true })
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(calls).toEqual([{}])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '地区加载失败' }))
    expect(column(w, 1)).toHaveLength(0)
    await button(w, '确定').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('asks for the tree when it first opens, not before, with a spinner until it is in', async () => {
    const calls: unknown[] = []
    server.use(
      http.post(`*/api${REGIONS}`, async ({ request }) => {
        calls.push(await request.json())
        await delay(20)
        return HttpResponse.json(envelope(200, 'ok', { data: tree }))
      }),
    )
    const w = await picker({ show: false })
    expect(calls).toEqual([])
    await w.setProps({ show: true })
    expect(w.find('.picker-province__loading').exists()).toBe(true)
    await vi.waitFor(() => expect(column(w, 1)).toHaveLength(2))
    expect(w.find('.picker-province__loading').exists()).toBe(false)
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(calls).toEqual([{}])
  })

  it('stops the spinner when the tree is refused', async () => {
    server.use(answer(REGIONS, envelope(500, '地区加载失败')))
    const w = await picker({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '地区加载失败' }))
    expect(w.find('.picker-province__loading').exists()).toBe(false)
  })

  it('shows the title and whatever the page places inside, before the sheet', async () => {
    const w = mount(PickerProvince, {
      props: { popTitle: '请选择地区', deep: 3 },
      slots: { default: '<span class="inside">x</span>' },
      global: { plugins: [pinia] },
    })
    await flushPromises()
    expect(w.get('.picker-province__title').text()).toBe('请选择地区')
    expect(w.html().indexOf('class="inside"')).toBeLessThan(w.html().indexOf('picker-province__head'))
  })
})
