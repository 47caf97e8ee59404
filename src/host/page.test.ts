/* eslint-disable vue/one-component-per-file -- tiny inline test pages */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { onAppHide, onAppShow, onLoad, onPageScroll, onReachBottom, router } from './index'
import { bootHost, hookLog, pageDef, pageElement, standardPages, stopHost, testPage } from './test-harness'

// The router keeps its stack, interceptors and page definitions in module variables, so anything a
// test leaves there would reach the next one.
afterEach(stopHost)

describe('page hooks', () => {
  it('fire in host order on navigate, back, redirect and relaunch', async () => {
    await bootHost()
    expect(hookLog).toEqual(['a:load', 'a:show', 'a:ready'])
    // Each step starts from the stack the previous one left: [a], then [a, b], [a], [c] and [d]. A
    // covered page is hidden, while a replaced one is unloaded before the new page loads.
    const steps: Array<[() => Promise<unknown>, string[]]> = [
      [() => router.navigateTo({ url: '/pages/b/index' }), ['a:hide', 'b:load', 'b:show', 'b:ready']],
      [() => router.navigateBack(), ['b:unload', 'a:show']],
      [() => router.redirectTo({ url: '/pages/c/index' }), ['a:unload', 'c:load', 'c:show', 'c:ready']],
      [() => router.reLaunch({ url: '/pages/d/index' }), ['c:unload', 'd:load', 'd:show', 'd:ready']],
    ]
    for (const [step, expected] of steps) {
      // Emptied in place, because the imported binding cannot be reassigned.
      hookLog.length = 0
      await step()
      expect(hookLog).toEqual(expected)
    }
  })

  it('run onLoad before the page mounts, and at once in a component added later', async () => {
    const seen: string[] = []
    const late = defineComponent({
      setup() {
        // The page has already loaded when this component is set up, so onLoad finds `loaded` true
        // and calls back at once with the stored query.
        onLoad((q) => seen.push(`late component load ${q.id}`))
        return () => null
      },
    })
    const detail = defineComponent({
      setup() {
        const id = ref('')
        const showLate = ref(false)
        onLoad((q) => (id.value = q.id))
        onMounted(() => {
          seen.push(`mounted with id ${id.value}`)
          // Changing the ref after mounting makes the late component appear in a later render,
          // which is why the expectation below is retried.
          showLate.value = true
        })
        return () => h('div', [id.value, showLate.value ? h(late) : null])
      },
    })
    await bootHost({ pages: [...standardPages(), pageDef('detail', false, detail)], hash: '#/pages/detail/index?id=7' })
    await vi.waitFor(() => expect(seen).toEqual(['mounted with id 7', 'late component load 7']))
  })

  it('keep a covered page mounted with its state and scroll position', async () => {
    const counter = testPage('counter', () => {
      const count = ref(0)
      onLoad(() => count.value++)
    })
    await bootHost({ pages: [...standardPages(), pageDef('counter', false, counter)], hash: '#/pages/counter/index' })
    const el = pageElement('pages/counter/index') as HTMLElement
    el.scrollTop = 120
    await router.navigateTo({ url: '/pages/b/index' })
    expect(el.isConnected).toBe(true)
    expect(el.classList).toContain('host-page--covered')
    await router.navigateBack()
    // toBe checks identity: an equal but newly rendered element would have lost the page's state.
    expect(pageElement('pages/counter/index')).toBe(el)
    expect(el.classList).not.toContain('host-page--covered')
    expect(el.scrollTop).toBe(120)
    // load() fires once per PageInstance, so a second entry would mean that the page had been
    // created again.
    expect(hookLog.filter((e) => e === 'counter:load')).toHaveLength(1)
  })

  it('report scrolling, and reaching the bottom once per arrival within 50px', async () => {
    const scrolls: number[] = []
    const bottoms = vi.fn()
    const list = testPage('list', () => {
      onPageScroll(({ scrollTop }) => scrolls.push(scrollTop))
      onReachBottom(bottoms)
    })
    await bootHost({ pages: [...standardPages(), pageDef('list', false, list)], hash: '#/pages/list/index' })
    const el = pageElement('pages/list/index') as HTMLElement
    // Read through the getter below, so that the loop can make the page grow between two scroll
    // events.
    let height = 1000
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    // Running total of reports after each scroll. With 500 visible of 1000, the bottom zone starts
    // at 450: 460 reports, 480 is the same arrival, 200 leaves and 470 reports again. At 1480 of
    // 2000 the page never left the zone, but the changed height counts as a new bottom.
    const reached: number[] = []
    // the last: the page grew by a loaded page while at its bottom, and one jump reaches the new bottom
    for (const [top, h] of [[100, 1000], [460, 1000], [480, 1000], [200, 1000], [470, 1000], [1480, 2000]]) {
      height = h
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      reached.push(bottoms.mock.calls.length)
    }
    expect(scrolls).toEqual([100, 460, 480, 200, 470, 1480])
    expect(reached).toEqual([0, 1, 1, 1, 2, 3])
  })

  it('hide and show the top page with the app when the browser tab is hidden and shown', async () => {
    await bootHost()
    const events: string[] = []
    onAppHide(() => events.push('app hide'))
    onAppShow(() => events.push('app show'))
    hookLog.length = 0
    for (const state of ['hidden', 'visible']) {
      // Must be configurable, or defining the property again on the second pass would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(hookLog).toEqual(['a:hide', 'a:show'])
    expect(events).toEqual(['app hide', 'app show'])
  })
})
