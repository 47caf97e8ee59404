// A holder the user can drag anywhere on the screen, kept inside it.
import { ref } from 'vue'

export function useDraggable(start: { x: number; y: number }, bounds: () => { width: number; height: number }) {
  const x = ref(start.x)
  const y = ref(start.y)
  let grab: { id: number; dx: number; dy: number } | null = null

  function onPointerDown(e: PointerEvent) {
    grab = { id: e.pointerId, dx: e.clientX - x.value, dy: e.clientY - y.value }
    ;(e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId)
  }

  function onPointerMove(e: PointerEvent) {
    if (!grab || e.pointerId !== grab.id) return
    const el = e.currentTarget as HTMLElement | null
    const { width, height } = bounds()
    const w = el?.offsetWidth ?? 0
    const h = el?.offsetHeight ?? 0
    x.value = Math.min(Math.max(0, e.clientX - grab.dx), Math.max(0, width - w))
    y.value = Math.min(Math.max(0, e.clientY - grab.dy), Math.max(0, height - h))
  }

  function onPointerUp(e: PointerEvent) {
    if (grab && e.pointerId === grab.id) grab = null
  }

  return { x, y, onPointerDown, onPointerMove, onPointerUp }
}
