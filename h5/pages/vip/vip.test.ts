// The membership and account pages' logic: how a profile reads, and where the buy button leads.
import { describe, expect, it } from 'vitest'
import { buyAction, dateText, formsText, maskPhone, profileRows, type Offer } from './vip'

describe('a profile as the user reads it', () => {
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    // not a mobile number: still nothing but its last four shows
    ['+8613812345678', '**********5678'],
    ['123', '****'],
    ['', ''],
    [undefined, ''],
  ])('the number %j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('reads every field, and says what is missing', () => {
    const full = profileRows({
      phone: '13812345678',
      province: '福建',
      city: '福州市',
      crowd_name: '学生',
      candidates_identity: '春季高考,夏季高考',
      graduation: 2026,
      grade: '高三',
      school: '福州第一中学',
      school_type: '高中',
    })
    expect(full.map((r) => `${r.label}:${r.value}`)).toEqual([
      '手机号:138****5678',
      '高考省份:福建 · 福州市',
      '身份:学生',
      '考试类型:春季高考、夏季高考',
      '高考年份:2026年 · 高三',
      '学校:福州第一中学（高中）',
    ])
    // a fresh sign-up: graduation comes as "" before the profile is completed
    expect(profileRows({ phone: '13812345678', province: '广东', graduation: '', school_type: '' }).map((r) => r.value)).toEqual([
      '138****5678',
      '广东',
      '未填写',
      '未填写',
      '未填写',
      '未填写',
    ])
    expect(profileRows({ school_type: '其他', school: '' })[5].value).toBe('无需填写')
  })

  it.each([
    [1782439382, /^2026-06-2[56]$/],
    [0, /^$/],
    ['', /^$/],
    ['abc', /^$/],
    [null, /^$/],
  ])('the expiry %j reads as a date', (seconds, want) => {
    expect(dateText(seconds)).toMatch(want)
  })
})

describe('the buy button', () => {
  const vip: Offer = {
    sku_id: 1,
    sku_name: '会员',
    sku_cover: '',
    goods_type: 2,
    sale_price: 398,
    disc_price: 298,
    vip_days: 365,
    limit_num: 1,
    buy: 'open',
    refuse: '',
    order_sn: '',
  }
  it.each([
    ['a guest', { buy: 'signin' }, false, false, { kind: 'signin', text: '立即开通' }],
    // the pair in the address may be a guest's the server has not answered for yet
    ['a user the server took for a guest', { buy: 'signin' }, true, false, { kind: 'signin' }],
    ['a user who may buy', {}, true, false, { kind: 'page', text: '立即开通', url: '/pages/order/pay?sku_id=1' }],
    ['an unpaid order', { buy: 'unpaid', order_sn: 'LM2025 06', refuse: '待付款' }, true, false, { kind: 'page', text: '去支付', url: '/pages/order/pay?order_sn=LM2025%2006' }],
    ['an unpaid order not found', { buy: 'unpaid', refuse: '您有该商品的待付款订单' }, true, false, { kind: 'page', url: '/pages/order/list', note: '您有该商品的待付款订单' }],
    ['a member at the limit', { buy: 'limit', refuse: '已达购买上限' }, true, true, { kind: 'none', text: '已开通', note: '已达购买上限' }],
    ['a lapsed member at the limit', { buy: 'limit', refuse: '已达购买上限' }, true, false, { kind: 'none', text: '已购买' }],
    ['sold out', { buy: 'soldout', refuse: '商品已售罄' }, true, false, { kind: 'none', text: '已售罄' }],
  ] as [string, Partial<Offer>, boolean, boolean, object][])('for %s', (_name, change, signedIn, member, want) => {
    expect(buyAction({ ...vip, ...change }, signedIn, member)).toMatchObject(want)
  })
})

describe('where the mock forms are open', () => {
  it.each([
    [['广东'], '福建', '模拟志愿表目前开放的省份：广东，你的高考省份福建暂未开放。'],
    [['广东', '福建'], '福建', '模拟志愿表目前开放的省份：广东、福建。'],
    [['广东'], '', '模拟志愿表目前开放的省份：广东。'],
    [[], '福建', '模拟志愿表目前暂未开放。'],
  ])('open in %j, the candidate of %j', (open, province, text) => {
    expect(formsText(open, province)).toBe(text)
  })
})
