/** What a push notice carries besides its text; ids come as numbers or as texts. */
export interface PushData {
  notification_type?: string
  /** True when the notice arrived while the app was open; false when the user tapped it in the notification list. */
  foreground?: boolean
  location_id?: number | string
  location_name?: string
  message_group_id?: number | string
  description?: string
  issue_id?: number | string
  supply_request_id?: number | string
  [field: string]: unknown
}

/** A received push notice. */
export interface PushPayload {
  message?: string
  /** The title of a plain announcement. */
  alert_title?: string
  additionalData: PushData
}

/** How notices show on each platform; a platform applies what its push service lets an app set. */
export interface PushOptions {
  android: { sound: boolean; vibrate: boolean; icon: string; iconColor: string; forceShow: boolean }
  ios: { alert: boolean; badge: boolean; sound: boolean; critical: boolean }
}

export interface PushHandlers {
  /** The push service's id of this installation; it may come again, unchanged, at every start. */
  registration(id: string): void
  error(message: string): void
  notification(payload: PushPayload): void
}

/** The platform's push service: registration, the notices that arrive, and the end of a notice's handling. */
export interface PushPort {
  /** False where no notice can arrive (a desktop browser). */
  readonly present: boolean
  /** Registers with the push service; the handlers hear of the outcome and of every notice from then on. */
  init(options: PushOptions, handlers: PushHandlers): Promise<void>
  /** Tells the push service that the app has finished with the notice, so that a phone may suspend it again. */
  finish(id: string): Promise<void>
}
