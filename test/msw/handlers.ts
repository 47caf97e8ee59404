// Default API answers for component tests; a test overrides one with server.use(...).
import { http, HttpResponse } from 'msw'

export const envelope = (status: number, msg: string, data: unknown = null) => ({ status, msg, data })

/** A handler for one API path (as the app writes it, under the default base "/api"). */
export const answer = (path: string, body: unknown, init?: ResponseInit) =>
  http.post(`*/api${path.startsWith('/') ? path : '/' + path}`, () => HttpResponse.json(body as object, init))

export const serverMenu = [
  { id: 0, path: '/pages/tabbar/home', icon: 'shouye-xiankuang1', selectIcon: 'shouye-tianchong', text: '首页', centerItem: false, color: 'var(--color)' },
  { id: 1, path: '/pages/tabbar/university', icon: 'daxue-xiankuang1', selectIcon: 'daxue-tianchong1', text: '大学', centerItem: false, color: 'var(--color)' },
  { id: 2, path: '/pages/tabbar/moni', icon: 'monitianbao-xiankuang', selectIcon: 'monitianbao-tianchong1', text: '模拟填报', centerItem: true, color: 'var(--color)' },
  { id: 3, path: '/pages/tabbar/chat', icon: 'xiaoxi-xiankuang1', selectIcon: 'xiaoxi-tianchong', text: '消息', centerItem: false, color: 'var(--color)' },
  { id: 4, path: '/pages/tabbar/my', icon: 'wode-xiankuang', selectIcon: 'wode-tianchong1', text: '我的', centerItem: false, color: 'var(--color)' },
]

export const readings = [
  { id: 1, title: '密码科学与技术：守护数字世界的“密钥”', summary: '学习密码算法与信息安全工程。', publishtime: '2025-06-24' },
  { id: 2, title: '人工智能专业学什么？', summary: '机器学习、计算机视觉与自然语言处理。', publishtime: '2025-06-23' },
]

export const handlers = [
  answer('/index/archives/recommend', envelope(200, 'ok', { list: readings })),
  answer('/index/home/menu1', envelope(200, 'ok', { list: serverMenu })),
  answer('/index/index/app_update', envelope(200, 'ok', { big_update: 0, pkgUrl: '', update: 0, wgtUrl: '' })),
]
