import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import PickerDropdown from './dropdown.vue'
import { dropdownMachine, headerText, initialDropdownState, type DropdownFilter } from './dropdown-state'

const filter = (title: string, names: string[], checkbox: boolean, allName = '不限'): DropdownFilter => ({
  title,
  list: names.map((name) => ({ name, isTrue: false })),
  keyName: 'name',
  labelName: '',
  valueKeyName: 'name',
  checkbox,
  allName,
})

function machine() {
  const state = initialDropdownState()
  const events: [string, unknown[], string][] = []
  const ops = dropdownMachine(state, (e, v, t) => events.push([e, [...v], t]))
  return { state, events, ...ops }
}

describe('picker-dropdown state machine', () => {
  it('opens a cell and closes it on a second tap without an event when nothing was tapped', () => {
    const m = machine()
    const a = filter('省份', ['福建'], false)
    m.dropdown(a, 0)
    expect([m.state.isTrue, m.state.activeIndex, m.state.newList]).toEqual([true, 0, a.list])
    m.dropdown(a, 0)
    expect([m.state.isTrue, m.state.activeIndex, m.events]).toEqual([false, null, []])
  })

  it('applies a single choice at once, also when the chip already was selected', () => {
    const m = machine()
    const a = filter('性质', ['公办', '民办'], false)
    m.dropdown(a, 0)
    m.toCheckBox(a.list[1])
    expect(a.list.map((o) => o.isTrue)).toEqual([false, true])
    m.dropdown(a, 0)
    m.toCheckBox(a.list[1])
    expect(m.events).toEqual([
      ['radio', ['民办'], '性质'],
      ['radio', ['民办'], '性质'],
    ])
    expect(m.state.isTrue).toBe(false)
  })

  it('clears a single-choice filter with the all chip and emits an empty array', () => {
    const m = machine()
    const a = filter('省份', ['福建', '广东'], false)
    a.list[0].isTrue = true
    m.dropdown(a, 0)
    m.toAllName()
    expect(a.list.every((o) => !o.isTrue)).toBe(true)
    expect(m.events).toEqual([['radio', [], '省份']])
    expect([m.state.isTrue, m.state.activeIndex, m.state.isValue]).toEqual([false, null, false])
  })

  it('collects multiple choices in option order and applies them on 确定', () => {
    const m = machine()
    const a = filter('特色', ['985', '211', '双一流'], true)
    m.dropdown(a, 0)
    m.toCheckBox(a.list[2])
    m.toCheckBox(a.list[0])
    expect(m.state.isTrue).toBe(true)
    m.determine(a)
    expect(m.events).toEqual([['checkBox', ['985', '双一流'], '特色']])
  })

  it.each([
    ['a flip then 重置 emits the cleared state on the header tap', true, [['checkBox', [], '特色']]],
    ['重置 alone closes without an event', false, []],
  ])('multiple choice: %s', (_case, flipFirst, expected) => {
    const m = machine()
    const a = filter('特色', ['985', '211'], true)
    a.list[1].isTrue = true
    m.dropdown(a, 0)
    if (flipFirst) m.toCheckBox(a.list[0])
    m.reset(a)
    m.dropdown(a, 0)
    expect(m.events).toEqual(expected)
    expect(a.list.every((o) => !o.isTrue)).toBe(true)
    expect(m.state.isTrue).toBe(false)
  })

  it('carries isValue to another cell: A stays flipped and silent, B applies on its second tap', () => {
    const m = machine()
    const a = filter('A', ['a1', 'a2'], true)
    const b = filter('B', ['b1', 'b2'], true)
    b.list[1].isTrue = true
    m.dropdown(a, 0)
    m.toCheckBox(a.list[0])
    m.dropdown(b, 1)
    expect([m.state.activeIndex, m.state.isValue, a.list[0].isTrue, m.events]).toEqual([1, true, true, []])
    m.dropdown(b, 1)
    expect(m.events).toEqual([['checkBox', ['b2'], 'B']])
  })
})

describe('picker-dropdown', () => {
  it.each([
    [[], '特色'],
    [[1], '211'],
    [[0, 2], '985等2项'],
  ])('header of a filter with %j chosen: %s', (chosen, text) => {
    const a = filter('特色', ['985', '211', '双一流'], true)
    for (const i of chosen) a.list[i].isTrue = true
    expect(headerText(a)).toBe(text)
  })

  it('shows the caller\'s marks, lights the all chip only without them, and emits through the bar', async () => {
    const list = reactive([filter('省份', ['福建', '广东'], false), filter('空', [], false, '')])
    list[0].list[1].isTrue = true
    list[0].labelName = 'letter'
    list[0].list.forEach((o, i) => (o.letter = ['F', 'G'][i]))
    const w = mount(PickerDropdown, { props: { list } })
    const cells = w.findAll('.picker-dropdown__cell')
    // a cell names what is chosen, not the filter
    expect(cells.map((c) => c.text())).toEqual(['广东', '空'])
    expect(cells.map((c) => c.classes().includes('is-chosen'))).toEqual([true, false])

    await cells[0].trigger('click')
    expect(cells[0].classes()).toContain('is-open')
    const chips = () => w.findAll('.picker-dropdown__chip')
    expect(chips().map((c) => [c.text().replace(/\s+/g, ''), c.classes().includes('is-selected')])).toEqual([
      ['不限', false],
      ['F福建', false],
      ['G广东', true],
    ])
    await chips()[1].trigger('click')
    expect(w.emitted('radio')).toEqual([[['福建'], '省份']])
    expect(w.find('.picker-dropdown__panel').exists()).toBe(false)
    expect(cells[0].text()).toBe('福建')

    // a filter without options and without an all chip opens an empty panel
    await cells[1].trigger('click')
    expect(chips()).toHaveLength(0)
    expect(w.find('.picker-dropdown__actions').exists()).toBe(false)
  })
})
