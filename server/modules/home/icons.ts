// The home tab's icons: the file server draws each, and the menus name their paths.
/** Icons the file server draws as /www/static/icon/{key}.svg: a glyph on a coloured tile. */
export interface Icon {
  key: string
  glyph: string
  color: string
}

export const ICONS: Icon[] = [
  { key: 'gaokao', glyph: '考', color: '#1676ff' },
  { key: 'qiangji', glyph: '强', color: '#7b5cff' },
  { key: 'yiti', glyph: '艺', color: '#eb2f96' },
  { key: 'gaozhi', glyph: '职', color: '#13a8a8' },
  { key: 'xingaokao', glyph: '新', color: '#fa8c16' },
  { key: 'daxue', glyph: '校', color: '#1676ff' },
  { key: 'zhuanye', glyph: '专', color: '#13c2c2' },
  { key: 'fenshu', glyph: '分', color: '#fa541c' },
  { key: 'yuce', glyph: '测', color: '#722ed1' },
  { key: 'moni', glyph: '填', color: '#2f54eb' },
  { key: 'holland', glyph: '兴', color: '#eb2f96' },
  { key: 'jilu', glyph: '录', color: '#52c41a' },
  { key: 'weici', glyph: '位', color: '#faad14' },
  { key: 'pici', glyph: '批', color: '#f5222d' },
  { key: 'zhejiang', glyph: '浙', color: '#08979c' },
  { key: 'yifen', glyph: '段', color: '#1890ff' },
  { key: 'xuanke', glyph: '科', color: '#a0d911' },
  { key: 'jihua', glyph: '划', color: '#9254de' },
  { key: 'mbti', glyph: '格', color: '#ff85c0' },
  { key: 'xuexi', glyph: '学', color: '#36cfc9' },
  { key: 'tuijian', glyph: '荐', color: '#ff7a45' },
  { key: 'zhengce', glyph: '策', color: '#597ef7' },
  { key: 'jineng', glyph: '技', color: '#73d13d' },
  { key: 'shengben', glyph: '升', color: '#ffc53d' },
]

export const icon = (key: string) => `/www/static/icon/${key}.svg`
/** The white glyph drawn on a selected channel button. */
export const iconOn = (key: string) => `/www/static/icon/${key}-on.svg`
