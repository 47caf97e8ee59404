import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PickerSubject from './subject.vue'
import { subjectRule } from './subject-rules'
import type { SubjectGroup } from './subject-rules'
import { fakeHost, ui } from '../../../test/msw/fake-host'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))

beforeEach(() => fakeHost.reset())

async function picker(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const w = mount(PickerSubject, { props })
  await flushPromises()
  return w
}
const blocks = (w: VueWrapper) =>
  w.findAll('.picker-subject__group').map((g) => ({
    title: g.find('.picker-subject__title').text(),
    tiles: g.findAll('.picker-subject__tile').map((t) => t.text()),
  }))
const checked = (w: VueWrapper) => w.findAll('.picker-subject__tile.is-checked').map((t) => t.text())
const tap = (w: VueWrapper, name: string) =>
  w
    .findAll('.picker-subject__tile')
    .find((t) => t.text() === name)!
    .trigger('click')
const lastChoice = (w: VueWrapper) => {
  const events = w.emitted('choose') as [SubjectGroup[]][] | undefined
  return events?.at(-1)?.[0].map((g) => g.labels.filter((l) => l.check).map((l) => l.name))
}

describe('picker-subject', () => {
  it.each([
    ['福建', [{ title: '首选科目（2选1）*', tiles: ['物理', '历史'] }, { title: '再选科目（4选2）*', tiles: ['化学', '生物', '政治', '地理'] }]],
    ['浙江', [{ title: '科目（7选3）*', tiles: ['物理', '历史', '化学', '生物', '政治', '地理', '技术'] }]],
    ['山东', [{ title: '科目（6选3）*', tiles: ['物理', '历史', '化学', '生物', '政治', '地理'] }]],
    ['河南', [{ title: '科目（2选1）*', tiles: ['历史组', '物理组'] }]],
    ['', [{ title: '首选科目（2选1）*', tiles: ['物理', '历史'] }, { title: '再选科目（4选2）*', tiles: ['化学', '生物', '政治', '地理'] }]],
    ['火星', [{ title: '首选科目（2选1）*', tiles: ['物理', '历史'] }, { title: '再选科目（4选2）*', tiles: ['化学', '生物', '政治', '地理'] }]],
  ])('province %j shows its rule, nothing selected', async (province, expected) => {
    const w = await picker({ province })
    expect(blocks(w)).toEqual(expected)
    expect(checked(w)).toEqual([])
  })

  it('numbers the track rule with 历史组 first, and every picker takes its own copy', () => {
    expect(subjectRule('四川')[0].labels.map((l) => [l.name, l.id])).toEqual([
      ['历史组', 1],
      ['物理组', 2],
    ])
    const a = subjectRule('福建')
    a[0].labels[0].check = true
    expect(subjectRule('福建')[0].labels[0].check).toBe(false)
  })

  it('a radio group moves its check, keeps it on a second tap and still tells the page', async () => {
    const w = await picker({ province: '河南' })
    await tap(w, '历史组')
    await tap(w, '物理组')
    expect(checked(w)).toEqual(['物理组'])
    await tap(w, '物理组')
    expect(checked(w)).toEqual(['物理组'])
    expect(w.emitted('choose')).toHaveLength(3)
    expect(lastChoice(w)).toEqual([['物理组']])
  })

  it('refuses a fourth of three with the group limit, emitting nothing', async () => {
    const w = await picker({ province: '浙江' })
    for (const s of ['物理', '化学', '技术']) await tap(w, s)
    await tap(w, '地理')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '最多选择3个科目', icon: 'none', duration: 1000 })
    expect(checked(w)).toEqual(['物理', '化学', '技术'])
    expect(w.emitted('choose')).toHaveLength(3)
    // a selected one can still be cleared
    await tap(w, '化学')
    expect(checked(w)).toEqual(['物理', '技术'])
  })

  it('backfills by name across groups without telling the page, and reads its props only once', async () => {
    const w = await picker({ subBackfill: ['物理', '化学', '生物', '美术'] })
    expect(checked(w)).toEqual(['物理', '化学', '生物'])
    expect(w.emitted('choose')).toBeUndefined()
    await w.setProps({ province: '浙江', subBackfill: ['历史'] })
    await flushPromises()
    expect(blocks(w)).toHaveLength(2)
    expect(checked(w)).toEqual(['物理', '化学', '生物'])
  })

  it('an over-full backfill flips freely until the count meets the maximum', async () => {
    const w = await picker({ subBackfill: ['化学', '生物', '政治'] })
    await tap(w, '地理')
    expect(checked(w)).toEqual(['化学', '生物', '政治', '地理'])
    await tap(w, '地理')
    await tap(w, '政治')
    expect(checked(w)).toEqual(['化学', '生物'])
    await tap(w, '地理')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '最多选择2个再选科目' }))
  })
})
