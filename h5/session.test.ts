import { beforeEach, describe, expect, it, vi } from 'vitest'

// the module keeps the tab's user: each case starts from a fresh copy
let session: typeof import('./session')
beforeEach(async () => {
  sessionStorage.clear()
  vi.resetModules()
  session = await import('./session')
})

describe('the user of a hosted page', () => {
  it('comes from the pairs of the first address and stays while the site moves between its pages', () => {
    const u = session.takeUser({ user_id: '7', login_code: 'c0de', open_id: 'o1', province: '广东', isWebview: '1', year: '2025' })
    expect(u).toEqual({ user_id: '7', login_code: 'c0de', open_id: 'o1', province: '广东' })
    expect(session.takeUser({ year: '2024' })).toEqual(u)
    expect(session.isSignedIn()).toBe(true)
  })

  it('survives a reload of the page from what the tab kept, and a new address with other pairs replaces it', async () => {
    session.takeUser({ user_id: '7', login_code: 'c0de', province: '广东' })
    vi.resetModules()
    const reloaded = await import('./session')
    expect(reloaded.takeUser({})).toMatchObject({ user_id: '7', login_code: 'c0de' })
    expect(reloaded.takeUser({ user_id: '8', login_code: 'other', province: '江苏' })).toMatchObject({ user_id: '8', province: '江苏' })
  })

  it.each([
    ['no login code', { user_id: '7', login_code: '' }],
    ['an id that is no number', { user_id: '7 OR 1=1', login_code: 'c0de' }],
    ['a code with spaces', { user_id: '7', login_code: 'a b' }],
    ['the pairs of a guest', { user_id: '', login_code: '', open_id: '', province: '福建' }],
  ])('is a guest for %s, keeping the province', (_case, query) => {
    const u = session.takeUser(query)
    expect(session.isSignedIn(u)).toBe(false)
    expect(u.user_id).toBe('')
    expect(u.province).toBe((query as { province?: string }).province ?? '')
  })

  it('reads a damaged kept record as a guest', () => {
    sessionStorage.setItem('lumoraH5User', '{"user_id":')
    expect(session.isSignedIn(session.takeUser({}))).toBe(false)
  })

  it('is dropped when the server no longer knows it, the province kept', () => {
    session.takeUser({ user_id: '7', login_code: 'c0de', province: '广东' })
    session.dropUser()
    expect(session.currentUser()).toEqual({ user_id: '', login_code: '', open_id: '', province: '广东' })
    expect(sessionStorage.getItem('lumoraH5User')).toBeNull()
  })

  it('never shows in the address the site keeps or shares', () => {
    expect(session.ownQuery({ user_id: '7', login_code: 'c0de', open_id: 'o', province: '广东', isWebview: '1', form: '3' })).toEqual({ form: '3' })
  })
})
