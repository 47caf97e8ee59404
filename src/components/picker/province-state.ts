// The selection of `picker-province`: up to three columns (province, city, area) over the
// region tree, kept so that each column below the first always lists the children of the
// entry selected in the column before it.
import type { AreaRecord, CityRecord, ProvinceRecord } from '@/api'

export type { ProvinceRecord }

export interface ProvincePickerState {
  hierarchy_1_list: ProvinceRecord[]
  hierarchy_1_list_index: number
  hierarchy_2_list: CityRecord[]
  hierarchy_2_list_index: number
  hierarchy_3_list: AreaRecord[]
  hierarchy_3_list_index: number
}

export const createPickerState = (): ProvincePickerState => ({
  hierarchy_1_list: [],
  hierarchy_1_list_index: 0,
  hierarchy_2_list: [],
  hierarchy_2_list_index: 0,
  hierarchy_3_list: [],
  hierarchy_3_list_index: 0,
})

const citiesOf = (s: ProvincePickerState): CityRecord[] => s.hierarchy_1_list[s.hierarchy_1_list_index]?.city ?? []
const areasOf = (s: ProvincePickerState): AreaRecord[] => s.hierarchy_2_list[s.hierarchy_2_list_index]?.area ?? []

/** The server's tree arrived: fill the columns from the current indexes. */
export function loadTree(s: ProvincePickerState, provinces: ProvinceRecord[]): void {
  s.hierarchy_1_list = provinces
  s.hierarchy_2_list = citiesOf(s)
  s.hierarchy_3_list = areasOf(s)
}

/**
 * The sheet opens: select the preset province and city when given, else keep the last
 * taps. A name the tree does not hold leaves that column's selection as it was.
 */
export function openWith(s: ProvincePickerState, province: string, city: string, deep: number): void {
  const before = [s.hierarchy_1_list_index, s.hierarchy_2_list_index]
  if (province) {
    const p = s.hierarchy_1_list.findIndex((r) => r.name === province)
    if (p >= 0) s.hierarchy_1_list_index = p
  }
  s.hierarchy_2_list = citiesOf(s)
  if (city) {
    const c = s.hierarchy_2_list.findIndex((r) => r.name === city)
    if (c >= 0) s.hierarchy_2_list_index = c
  }
  // another province may have fewer cities than the position kept from the last one
  if (s.hierarchy_2_list_index >= s.hierarchy_2_list.length) s.hierarchy_2_list_index = 0
  // the areas stay as tapped unless the preset moved the city under them
  if (deep > 2 && (before[0] !== s.hierarchy_1_list_index || before[1] !== s.hierarchy_2_list_index)) {
    s.hierarchy_3_list = areasOf(s)
    s.hierarchy_3_list_index = 0
  }
}

export function tapProvince(s: ProvincePickerState, p: number, deep: number): void {
  s.hierarchy_1_list_index = p
  if (deep > 1) {
    s.hierarchy_2_list = citiesOf(s)
    s.hierarchy_2_list_index = 0
  }
  if (deep > 2) {
    s.hierarchy_3_list = areasOf(s)
    s.hierarchy_3_list_index = 0
  }
}

export function tapCity(s: ProvincePickerState, p: number, deep: number): void {
  s.hierarchy_2_list_index = p
  if (deep > 2) {
    s.hierarchy_3_list = areasOf(s)
    s.hierarchy_3_list_index = 0
  }
}

export function tapArea(s: ProvincePickerState, p: number): void {
  s.hierarchy_3_list_index = p
}

/**
 * The names a confirm hands over: one per level. Null when there is nothing whole to hand
 * over (an unknown depth, the tree not loaded, a province without cities), so that a page
 * never receives a place with a missing part.
 */
export function confirmedNames(s: ProvincePickerState, deep: number): string[] | null {
  if (deep !== 1 && deep !== 2 && deep !== 3) return null
  const picked = [
    s.hierarchy_1_list[s.hierarchy_1_list_index],
    s.hierarchy_2_list[s.hierarchy_2_list_index],
    s.hierarchy_3_list[s.hierarchy_3_list_index],
  ].slice(0, deep)
  if (picked.some((r) => !r || typeof r.name !== 'string' || r.name === '')) return null
  return picked.map((r) => r!.name)
}
