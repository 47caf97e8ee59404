// The region tree of the place pickers: provinces in their short form, cities and areas.
import { post, type RequestOptions } from './transport'

export type AreaRecord = {
  name: string
}

export type CityRecord = {
  name: string
  area?: AreaRecord[]
}

export type ProvinceRecord = {
  name: string
  city?: CityRecord[]
}

export const regionTree = (options?: RequestOptions) => post<{ data?: ProvinceRecord[] }>('/index/address/get_new_all_address', {}, options)
