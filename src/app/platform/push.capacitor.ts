import { Capacitor } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushData, PushHandlers, PushOptions, PushPayload, PushPort } from './push.port'

/** The Android channel the service's notices are posted to. */
export const CHANNEL_ID = 'dv_push'

/**
 * Push notices through the phone's push service. How a notice shows while the app is open on iOS
 * is set in capacitor.config.ts, and Android takes the small icon and its colour from the app's
 * manifest (the meta-data of the default notification icon and colour) and plays the channel's
 * default sound; vibration and showing in the foreground go to the notification channel.
 */
export class CapacitorPush implements PushPort {
  readonly present = true

  async init(options: PushOptions, handlers: PushHandlers): Promise<void> {
    await PushNotifications.addListener('registration', (token) => handlers.registration(token.value))
    await PushNotifications.addListener('registrationError', (err) => handlers.error(err.error))
    await PushNotifications.addListener('pushNotificationReceived', (notice) => handlers.notification(payloadOf(notice, true)))
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => handlers.notification(payloadOf(action.notification, false)))
    if (Capacitor.getPlatform() === 'android') {
      await PushNotifications.createChannel({
        id: CHANNEL_ID,
        name: 'Dovrane',
        // The highest importance shows a notice as a banner also while the app is open.
        importance: options.android.forceShow ? 5 : 3,
        vibration: options.android.vibrate,
        visibility: 1,
      }).catch((err: unknown) => handlers.error(String(err)))
    }
    const permission = await PushNotifications.requestPermissions()
    if (permission.receive !== 'granted') {
      handlers.error(`notifications are not allowed (${permission.receive})`)
      return
    }
    await PushNotifications.register()
  }

  /** The plug-in ends a notice's handling by itself once its listener has run. */
  async finish(): Promise<void> {}
}

/** The notice as the app reads it: its text and title, and the service's fields beside it. */
function payloadOf(notice: PushNotificationSchema, foreground: boolean): PushPayload {
  const data: PushData = { ...((notice.data as Record<string, unknown> | undefined) ?? {}), foreground }
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
  return {
    message: text(notice.body) ?? text(data.message),
    alert_title: text(notice.title) ?? text(data.alert_title),
    additionalData: data,
  }
}
