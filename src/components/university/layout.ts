// The detail page's sections take the height of their content; what must be measured again
// when content changes is the folded boxes. The page provides a counter that it bumps on a
// layout refresh, and every folded box inside measures itself again.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

const LAYOUT: InjectionKey<Ref<number>> = Symbol('university-layout')

export function provideLayoutRefresh(): () => void {
  const tick = ref(0)
  provide(LAYOUT, tick)
  return () => {
    tick.value++
  }
}

export const useLayoutTick = (): Ref<number> => inject(LAYOUT, ref(0))

/** The anchor bar's height: a section header comes to rest right under it. */
export const ANCHOR_BAR_HEIGHT = 85
