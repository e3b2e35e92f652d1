import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload, onLoad } from './lifecycle'

export type EventListener<P = unknown> = (payload: P) => void

const listeners = new Map<string, EventListener[]>()

/** Subscribes `fn` under `name`; the same function added twice is called twice. */
export function on<P = unknown>(name: string, fn: EventListener<P>): void {
  const list = listeners.get(name) ?? []
  list.push(fn as EventListener)
  listeners.set(name, list)
}

/** Removes `fn` from `name`; every other listener of that name stays. */
export function off<P = unknown>(name: string, fn: EventListener<P>): void {
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((listener) => listener !== fn)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

/**
 * Calls every listener of `name` with `payload` before returning. A listener that throws is reported
 * and does not keep the others from their payload.
 */
export function emit<P = unknown>(name: string, payload: P): void {
  const list = listeners.get(name)
  if (!list) return
  for (const listener of [...list]) {
    try {
      listener(payload)
    } catch (error) {
      console.error(`[events] listener of "${name}" failed`, error)
    }
  }
}

/** Listens to `name` from the calling page's load to its unload, so the listener never outlives its page. */
export function usePageEvent<P = unknown>(name: string, fn: EventListener<P>): void {
  let subscribed = false
  const unsubscribe = () => {
    if (!subscribed) return
    subscribed = false
    off(name, fn)
  }
  onLoad(() => {
    if (subscribed) return
    subscribed = true
    on(name, fn)
  })
  onUnload(unsubscribe)
  // A component inside the page may go away before the page does.
  if (getCurrentInstance()) onBeforeUnmount(unsubscribe)
}
