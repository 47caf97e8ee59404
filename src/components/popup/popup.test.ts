import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { fakeHost, ui } from '../../../test/msw/fake-host'
import PopupPicker from './picker.vue'
import PopupMessage from './message.vue'
import { preparePickerList, toggleMark, markedValues, type PickerOption } from './picker-marks'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))

beforeEach(() => fakeHost.reset())

const options = (...names: (string | number)[]): PickerOption[] => names.map((name) => ({ name, isTrue: false }))
const marks = (list: PickerOption[]) => list.map((o) => !!o.isTrue)

describe('popup-picker marks', () => {
  it('num 1 moves the mark; unmarking leaves nothing to report', () => {
    const list = options('a', 'b', 'c')
    toggleMark(list, list[0], 1)
    toggleMark(list, list[2], 1)
    expect(marks(list)).toEqual([false, false, true])
    toggleMark(list, list[2], 1)
    expect(markedValues(list, 'name')).toEqual([])
  })

  it.each([
    [0, 5, [true, true, true, true, true], null],
    [3, 4, [true, true, true, false, false], '超过3个了'],
  ])('num %i: tapping %i options', (num, taps, expected, lastRefusal) => {
    const list = options('a', 'b', 'c', 'd', 'e')
    let refused: string | null = null
    for (let i = 0; i < taps; i++) refused = toggleMark(list, list[i], num)
    expect(marks(list)).toEqual(expected.slice(0, 5))
    expect(refused).toBe(lastRefusal)
  })

  it.each([
    ['a number default marks its text twin', options('2025', '2024'), 2024, [false, true]],
    ['an earlier mark wins over the default', [{ name: '2025', isTrue: false }, { name: '2024', isTrue: false }, { name: '2023', isTrue: true }], '2024', [false, false, true]],
    ['the empty default marks nothing', options('2025'), '', [false]],
  ])('%s', (_case, list, defaultValue, expected) => {
    expect(marks(preparePickerList({ list, keyName: 'name' }, defaultValue))).toEqual(expected)
  })
})

describe('popup-picker', () => {
  it('marks by tap, reports in list order, keeps the marks and applies the default only for a new list record', async () => {
    const record = reactive({ list: options('2025', '2024', '2023'), keyName: 'name', checkName: 'name', num: 3 })
    const w = mount(PopupPicker, { props: { show: true, list: record, defaultValue: '2024' }, attachTo: document.body })
    await nextTick()
    const rows = () => [...document.querySelectorAll<HTMLElement>('.popup-picker__option')]
    expect(rows().map((r) => r.classList.contains('is-marked'))).toEqual([false, true, false])
    rows()[2].click()
    rows()[0].click()
    await nextTick()
    ;(document.querySelector('.popup-picker__right') as HTMLElement).click()
    ;(document.querySelector('.popup-picker__left') as HTMLElement).click()
    expect(w.emitted('right')).toEqual([[['2025', '2024', '2023']]])
    expect(w.emitted('left')).toEqual([[['2025', '2024', '2023']]])
    rows()[1].click()
    await w.setProps({ defaultValue: '2025' })
    expect(record.list.map((o) => o.isTrue)).toEqual([true, false, true])
    await w.setProps({ list: { list: options('x', '2025'), keyName: 'name', checkName: 'name', num: 1 } })
    expect(rows().map((r) => r.classList.contains('is-marked'))).toEqual([false, true])
    ;(document.querySelector('.popup-picker .van-popup__close-icon') as HTMLElement).click()
    expect(w.emitted('close')).toHaveLength(1)
    expect(ui.showToast).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('popup-message', () => {
  it.each([
    ['no buttons', { showEmpty: false, showCancel: false }, []],
    ['both buttons', { showCancel: true, emptyButton: '去完成' }, ['取消', '去完成']],
  ])('%s', async (_case, props, buttons) => {
    const w = mount(PopupMessage, { props: { show: true, showContent: '说明', ...props }, attachTo: document.body })
    await nextTick()
    const texts = [...document.querySelectorAll('.popup-message__buttons button')].map((b) => b.textContent?.trim())
    expect(texts).toEqual(buttons)
    expect(document.querySelector('.popup-message__text')?.textContent).toBe('说明')
    w.unmount()
  })

  it('shows the caller\'s content instead of the text and rich text', async () => {
    const w = mount(PopupMessage, {
      props: { show: true, showContent: '说明', template: '<b>富文本</b>', mode: 'center' },
      slots: { default: '<p class="mine">自己的</p>' },
      attachTo: document.body,
    })
    await nextTick()
    expect(document.querySelector('.popup-message .mine')?.textContent).toBe('自己的')
    expect(document.querySelector('.popup-message__text')).toBeNull()
    expect(document.querySelector('.popup-message .rich-text')).toBeNull()
    ;(document.querySelector('.popup-message__main') as HTMLElement).click()
    expect(w.emitted('empty')).toHaveLength(1)
    w.unmount()
  })
})
