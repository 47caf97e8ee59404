// The products on offer, with their prices in fen, stock and purchase limits, as a new database
// starts with them.
import { insertMany, type Db } from '../../db/connection.ts'
import type { Product } from './queries.ts'

// The membership's name holds no year: it is read in the season it is sold in (inSeason).
export const PRODUCTS: Omit<Product, 'on_sale'>[] = [
  {
    sku_id: 1,
    sku_name: '模拟填报系统·志愿季会员',
    sku_cover: '/www/static/goods/vip.png',
    goods_type: 2,
    sale_price: 39800,
    disc_price: 29800,
    stock: null,
    limit_num: 1,
    vip_days: 365,
  },
  {
    sku_id: 2,
    sku_name: '《2025高考志愿填报指南》纸质版',
    sku_cover: '/www/static/goods/guide.png',
    goods_type: 1,
    sale_price: 4900,
    disc_price: 1000,
    stock: 500,
    limit_num: 1,
    vip_days: 0,
  },
  {
    sku_id: 3,
    sku_name: '《新高考选科与专业对照手册》',
    sku_cover: '/www/static/goods/handbook.png',
    goods_type: 1,
    sale_price: 3990,
    disc_price: 2990,
    stock: 200,
    limit_num: 0,
    vip_days: 0,
  },
  {
    sku_id: 4,
    sku_name: '一对一志愿规划咨询（60分钟）',
    sku_cover: '/www/static/goods/consult.png',
    goods_type: 2,
    sale_price: 199900,
    disc_price: 129900,
    stock: 30,
    limit_num: 1,
    vip_days: 0,
  },
]

export async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'products',
    PRODUCTS.map(({ sku_id, sku_name, sku_cover, goods_type, sale_price, disc_price, stock, limit_num, vip_days }) => ({
      sku_id,
      sku_name,
      sku_cover,
      goods_type,
      sale_price,
      disc_price,
      stock,
      limit_num,
      vip_days,
    })),
  )
}
