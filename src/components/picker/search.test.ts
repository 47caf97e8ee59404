import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import PickerSearch from './search.vue'
import { fakeHost } from '../../../test/msw/fake-host'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))

let pinia: Pinia

const schools = [
  { id: 1, school: '福州第一中学', short: '福州一中' },
  { id: 2, school: '福建师范大学附属中学', short: '师大附中' },
]

const picker = (props: Record<string, unknown> = {}) => mount(PickerSearch, { props, global: { plugins: [pinia] } })
const items = (w: VueWrapper) => w.findAll('.picker-search__item')
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
})

describe('picker-search', () => {
  it('shows the texts it is given and "暂无数据" for an empty list', async () => {
    const w = picker()
    expect(w.get('.picker-search__title').text()).toBe('选择院校')
    expect(w.get('.picker-search__heading').text()).toBe('请选择院校')
    expect(w.get('input').attributes('placeholder')).toBe('输入关键字搜索院校')
    expect(w.get('.picker-search__empty').text()).toBe('暂无数据')
    // half the navigation bar: (44 + a 20px status bar) / 2
    expect(w.get('.picker-search__band').attributes('style')).toContain('height: 32px')
    await w.setProps({ list: schools, keyName: 'short', pickerTitle: '选择考试', pickerTitle2: '请选择考试', placeholder: '输入考试名称' })
    expect(items(w).map((i) => i.text())).toEqual(['福州一中', '师大附中'])
    expect(w.find('.picker-search__empty').exists()).toBe(false)
    expect(w.get('.picker-search__title').text()).toBe('选择考试')
    expect(w.get('input').attributes('placeholder')).toBe('输入考试名称')
  })

  it('confirms the empty record when nothing was tapped', async () => {
    const w = picker({ list: schools })
    await button(w, '确定').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{}]])
  })

  it('keeps the tapped item through a new search that no longer lists it, and through closing', async () => {
    const w = picker({ list: schools })
    await items(w)[1].trigger('click')
    expect(items(w)[1].classes()).toContain('is-active')
    expect(items(w)[1].find('.picker-search__check').exists()).toBe(true)
    expect(w.emitted('confirm')).toBeUndefined()
    await w.setProps({ list: [{ id: 9, school: '厦门第一中学' }] })
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(w.findAll('.is-active')).toHaveLength(0)
    await button(w, '确定').trigger('click')
    expect(w.emitted('confirm')).toEqual([[schools[1]]])
  })

  it('passes on every change of the search text, the search key, the action button and the clear icon', async () => {
    const w = picker({ list: schools })
    const input = w.get('input')
    await input.setValue('福')
    await input.setValue('福州')
    await input.trigger('keypress', { keyCode: 13 })
    await w.get('.picker-search__action').trigger('click')
    expect(w.emitted('searchChange')).toEqual([['福'], ['福州']])
    expect(w.emitted('searchSearch')).toEqual([['福州'], ['福州']])
    await input.trigger('focus')
    await w.get('.van-field__clear').trigger('touchstart')
    expect(w.emitted('searchClear')).toHaveLength(1)
    expect(w.emitted('searchChange')?.at(-1)).toEqual([''])
    // the text survives a closing
    await input.setValue('一中')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect((w.get('input').element as HTMLInputElement).value).toBe('一中')
  })

  it('sends cancel for " 取消 " and close for the overlay, one event each', async () => {
    const w = picker({ list: schools })
    await button(w, '取消').trigger('click')
    await w.get('.van-overlay').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
  })
})
