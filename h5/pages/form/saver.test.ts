/*
 * Drives the saver with fake timers and a send function the test controls. A change starts the
 * pause, the pause or a direct call starts a save, and the answer or failure moves the shared
 * state on. The tests read both that state and the list of sent bodies with their versions, which
 * shows what was saved and on top of which version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../api'
import { createSaver, statusText, type SaverState } from './saver'

type Body = { n: number }

function setUp(send: (b: Body, v: number) => Promise<{ version: number }>) {
  const state: SaverState = { status: 'saved', version: 3, message: '', theirs: 0 }
  // The body carries the count of changes, so a sent body tells which changes it included.
  let n = 0
  const sent: [Body, number][] = []
  const saver = createSaver<Body>({
    state,
    snapshot: () => ({ n }),
    send: (b, v) => {
      sent.push([b, v])
      return send(b, v)
    },
    delay: 1000,
  })
  const change = () => {
    n++
    saver.changed()
  }
  return { state, saver, sent, change }
}

const took = async (_b: Body, v: number) => ({ version: v + 1 })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the saver', () => {
  it('saves once after the pause following the last change, from the version it holds', async () => {
    const { state, sent, change } = setUp(took)
    change()
    await vi.advanceTimersByTimeAsync(600)
    change()
    expect(state.status).toBe('dirty')
    // The second change at 600 ms restarted the pause, so nothing is due until 1600 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual([[{ n: 2 }, 3]])
    expect(state).toMatchObject({ status: 'saved', version: 4 })
  })

  it('saves a change made during a save after it, from the version that save answered', async () => {
    let answer!: () => void
    // Each send replaces answer, so a call to it settles the latest save only.
    const { state, saver, sent, change } = setUp((_b, v) => new Promise((ok) => (answer = () => ok({ version: v + 1 }))))
    change()
    const first = saver.save()
    change()
    // This call finds a save in flight: it only asks for another one afterwards and returns the
    // promise of the first.
    void saver.save()
    answer()
    await first
    // The follow-up save starts in the first one's finally step, before that promise resolves, so
    // its status already shows here.
    expect(state.status).toBe('saving')
    answer()
    await vi.runAllTimersAsync()
    expect(sent).toEqual([
      [{ n: 1 }, 3],
      [{ n: 2 }, 4],
    ])
    expect(state).toMatchObject({ status: 'saved', version: 5 })
  })

  it.each([
    [0, 'failed', '未保存：网络不给力，请稍后重试（修改已留在本页）'],
    [502, 'failed', '未保存：网络不给力，请稍后重试（修改已留在本页）'],
    [400, 'invalid', '未保存：网络不给力，请稍后重试'],
  ] as const)('a save answered %i is %s; the next save tries again', async (status, kind, text) => {
    let fail = true
    const { state, saver, sent, change } = setUp(async (b, v) => {
      if (fail) throw new ApiFailure('网络不给力，请稍后重试', status)
      return took(b, v)
    })
    change()
    await saver.save()
    expect(state.status).toBe(kind)
    expect(statusText(state)).toBe(text)
    fail = false
    change()
    await vi.runAllTimersAsync()
    // A failed save leaves the version alone, so the second try is again made from 3.
    expect(sent.map(([, v]) => v)).toEqual([3, 3])
    expect(state).toMatchObject({ status: 'saved', version: 4, message: '' })
  })

  it('on a stale version waits for a choice, then keeps this copy over the other device’s version', async () => {
    let stale = true
    const { state, saver, sent, change } = setUp(async (b, v) => {
      if (stale) throw new ApiFailure('已在其他设备修改', 409, { version: 7 })
      return took(b, v)
    })
    change()
    await saver.save()
    expect(state).toMatchObject({ status: 'conflict', theirs: 7 })
    change()
    // A change made in conflict is counted but starts no timer, so running all timers sends
    // nothing.
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(1)
    stale = false
    await saver.keepMine()
    // The body includes the change made during the conflict, and the version is the 7 from the
    // failure's data, not the 3 held before.
    expect(sent[1]).toEqual([{ n: 2 }, 7])
    expect(state).toMatchObject({ status: 'saved', version: 8 })
  })

  it('tries a save that got no answer again after a while, unasked', async () => {
    let fail = true
    const state: SaverState = { status: 'saved', version: 1, message: '', theirs: 0 }
    const send = vi.fn(async (_b: Body, v: number) => {
      if (fail) throw new ApiFailure('网络不给力，请稍后重试', 0)
      return { version: v + 1 }
    })
    const saver = createSaver<Body>({ state, snapshot: () => ({ n: 1 }), send, delay: 1000, retry: 5000 })
    saver.changed()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.status).toBe('failed')
    fail = false
    await vi.advanceTimersByTimeAsync(5000)
    // No change or call happens in between: the second send comes from the retry timer set by the
    // failure with status 0.
    expect(send).toHaveBeenCalledTimes(2)
    expect(state).toMatchObject({ status: 'saved', version: 2 })
  })

  it('after taking the server’s copy has nothing to save', async () => {
    const { state, saver, sent, change } = setUp(took)
    change()
    saver.reset(9)
    await vi.runAllTimersAsync()
    // The reset cleared the pending timer and counts all changes as held, so even a direct save
    // returns without sending.
    await saver.save()
    expect(sent).toEqual([])
    expect(state).toMatchObject({ status: 'saved', version: 9 })
  })
})
