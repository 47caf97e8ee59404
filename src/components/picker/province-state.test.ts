import { describe, expect, it } from 'vitest'
import {
  confirmedNames,
  createPickerState,
  loadTree,
  openWith,
  tapArea,
  tapCity,
  tapProvince,
  type ProvincePickerState,
  type ProvinceRecord,
} from './province-state'

const tree: ProvinceRecord[] = [
  { name: '北京', city: [{ name: '北京市', area: [{ name: '东城区' }, { name: '西城区' }] }] },
  {
    name: '福建',
    city: [
      { name: '福州市', area: [{ name: '鼓楼区' }, { name: '台江区' }, { name: '仓山区' }] },
      { name: '厦门市', area: [{ name: '思明区' }, { name: '湖里区' }] },
      { name: '泉州市', area: [{ name: '鲤城区' }] },
    ],
  },
  { name: '广东', city: [{ name: '广州市', area: [{ name: '天河区' }] }, { name: '深圳市', area: [{ name: '南山区' }, { name: '福田区' }] }] },
]

function loaded(): ProvincePickerState {
  const s = createPickerState()
  loadTree(s, tree)
  return s
}

const selected = (s: ProvincePickerState) => [
  s.hierarchy_1_list[s.hierarchy_1_list_index]?.name,
  s.hierarchy_2_list[s.hierarchy_2_list_index]?.name,
  s.hierarchy_3_list[s.hierarchy_3_list_index]?.name,
]

function expectInvariant(s: ProvincePickerState, deep: number) {
  if (deep >= 2) expect(s.hierarchy_2_list).toBe(tree[s.hierarchy_1_list_index].city)
  if (deep >= 3) expect(s.hierarchy_3_list).toBe(s.hierarchy_2_list[s.hierarchy_2_list_index].area)
}

type Tap = ['province' | 'city' | 'area', number]
const taps: Tap[] = [
  ['province', 1],
  ['city', 1],
  ['area', 1],
  ['province', 2],
  ['city', 1],
  ['area', 1],
  ['province', 0],
  ['city', 0],
  ['province', 1],
  ['city', 2],
]

function tap(s: ProvincePickerState, [column, p]: Tap, deep: number) {
  if (column === 'province') tapProvince(s, p, deep)
  else if (column === 'city') tapCity(s, p, deep)
  else tapArea(s, p)
}

describe('province picker state', () => {
  it('fills every column from the first entries when the tree arrives', () => {
    expect(selected(loaded())).toEqual(['北京', '北京市', '东城区'])
  })

  it.each([2, 3])('keeps the columns below in step after every tap at depth %i', (deep) => {
    const s = loaded()
    for (const t of taps.filter(([c]) => deep === 3 || c !== 'area')) {
      tap(s, t, deep)
      expectInvariant(s, deep)
    }
  })

  it.each([
    [1, ['福建']],
    [2, ['福建', '福州市']],
    [3, ['福建', '福州市', '鼓楼区']],
  ])('a new province at depth %i resets the columns below to their first entries: %j', (deep, names) => {
    const s = loaded()
    tapProvince(s, 2, deep)
    tapCity(s, 1, deep)
    tapArea(s, 1)
    tapProvince(s, 1, deep)
    expect(confirmedNames(s, deep)).toEqual(names)
  })

  it('a new city at depth 3 selects its first area', () => {
    const s = loaded()
    tapProvince(s, 1, 3)
    tapArea(s, 2)
    tapCity(s, 1, 3)
    expect(selected(s)).toEqual(['福建', '厦门市', '思明区'])
  })

  it.each([
    ['province and city preset', '福建', '厦门市', ['福建', '厦门市']],
    ['province preset only, the city falls back to the first', '广东', '', ['广东', '广州市']],
    ['a name the tree lacks keeps the last selection', '火星', '', ['北京', '北京市']],
  ])('opening with %s', (_case, province, city, names) => {
    const s = loaded()
    openWith(s, province, city, 2)
    expect(confirmedNames(s, 2)).toEqual(names)
  })

  it('opening without a preset shows the last taps, areas included', () => {
    const s = loaded()
    tapProvince(s, 1, 3)
    tapCity(s, 1, 3)
    tapArea(s, 1)
    openWith(s, '', '', 3)
    expect(selected(s)).toEqual(['福建', '厦门市', '湖里区'])
  })

  it('opening with a preset that moves the city at depth 3 shows that city\'s areas', () => {
    const s = loaded()
    tapProvince(s, 1, 3)
    tapCity(s, 2, 3)
    openWith(s, '广东', '深圳市', 3)
    expect(selected(s)).toEqual(['广东', '深圳市', '南山区'])
    expectInvariant(s, 3)
  })

  it('opening on a province with fewer cities than the kept position selects its first city', () => {
    const s = loaded()
    tapProvince(s, 1, 2)
    tapCity(s, 2, 2)
    openWith(s, '北京', '', 2)
    expect(confirmedNames(s, 2)).toEqual(['北京', '北京市'])
  })

  it.each([
    ['an unknown depth', loaded(), 4],
    ['an empty tree', createPickerState(), 2],
    ['a province without cities', (() => {
      const s = createPickerState()
      loadTree(s, [{ name: '台湾', city: [] }])
      return s
    })(), 2],
  ])('confirming with %s hands over no names', (_case, s, deep) => {
    expect(confirmedNames(s, deep)).toBeNull()
  })
})
