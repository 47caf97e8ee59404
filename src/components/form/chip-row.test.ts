import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormChipRow from './chip-row.vue'

const active = (w: ReturnType<typeof mount>) => w.findAll('.form-chip-row__chip.is-active').map((c) => c.text())

describe('form-chip-row', () => {
  it.each([
    ['one value', '中职', ['中职']],
    ['several values, in the order of the choices', ['其他', '高中'], ['高中', '其他']],
    ['nothing chosen', null, []],
  ])('marks %s and tells the tapped choice', async (_case, selected, marked) => {
    const w = mount(FormChipRow, { props: { choices: ['高中', '中职', '其他'], selected } })
    expect(active(w)).toEqual(marked)
    await w.findAll('button')[2].trigger('click')
    expect(w.emitted('pick')).toEqual([['其他']])
  })
})
