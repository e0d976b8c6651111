/** The application-wide event bus and the payload of each named event. */
export interface AppEvents {
  /** A check-in opened or closed; the open check-in record, or an empty map when none is open. */
  change_check_in_state: Record<string, unknown> | null
  /** Queued work exists (true) or was uploaded (false). */
  change_items_for_sync_state: boolean
  /** The time of the last full sync in ms, 0 for never. */
  change_last_sync_date: number
  /** The server or network is reachable (true) or not. */
  change_network_state: boolean
  set_menu_visibility: boolean
  /** The path of the route just shown. */
  check_check_in_visibility: string
  /** Reload the logo from the state. */
  refresh_state: void
}

export type AppEventName = keyof AppEvents
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void

export class EventBus {
  private readonly listeners = new Map<AppEventName, Set<Listener<never>>>()

  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => set.delete(listener as Listener<never>)
  }

  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        ;(listener as Listener<K>)(payload[0] as AppEvents[K])
      } catch (err) {
        // One failing listener must not keep the others from hearing the event.
        console.error(`Listener of ${name} failed`, err)
      }
    }
  }
}
