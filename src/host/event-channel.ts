import type { ChannelListener, EventChannel } from './types'

interface Listener {
  fn: ChannelListener
  once: boolean
}

/**
 * One channel shared by an opener and the page it opened: either side emits, listeners of both
 * sides hear it. An event emitted before anyone listens to it is held and handed to the first
 * listener of that name, so neither side has to know whether the other is ready yet.
 */
export function createEventChannel(events: Record<string, ChannelListener<never[]>> = {}): EventChannel {
  const listeners = new Map<string, Listener[]>()
  const held: Array<{ event: string; args: unknown[] }> = []

  function listen(event: string, fn: ChannelListener, once: boolean): void {
    listeners.set(event, [...(listeners.get(event) ?? []), { fn, once }])
    for (let i = 0; i < held.length && listeners.get(event)?.length; ) {
      if (held[i].event === event) channel.emit(event, ...held.splice(i, 1)[0].args)
      else i++
    }
  }

  const channel: EventChannel = {
    emit(event, ...args) {
      const list = listeners.get(event)
      if (!list?.length) {
        held.push({ event, args })
        return
      }
      listeners.set(event, list.filter((l) => !l.once))
      for (const l of list) l.fn(...args)
    },
    on(event, fn) {
      listen(event, fn as unknown as ChannelListener, false)
    },
    once(event, fn) {
      listen(event, fn as unknown as ChannelListener, true)
    },
    off(event, fn) {
      if (!fn) listeners.delete(event)
      else listeners.set(event, (listeners.get(event) ?? []).filter((l) => l.fn !== fn))
    },
  }

  for (const [event, fn] of Object.entries(events)) listen(event, fn as unknown as ChannelListener, false)
  return channel
}
