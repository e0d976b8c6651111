import type { CapacitorConfig } from '@capacitor/cli'
// The plug-ins' own settings types, for their entries under `plugins`.
import type {} from '@capacitor/push-notifications'
import type {} from '@capacitor/splash-screen'
import type {} from '@capawesome/capacitor-badge'

const config: CapacitorConfig = {
  appId: 'com.dovrane.crew',
  appName: 'Dovrane',
  webDir: 'dist',
  plugins: {
    // How a notice shows while the app is open: alert, badge and sound on iOS; Android shows
    // the notice in the notification list too when "alert" is among them.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    // The run step hides the splash once the app is up; the long automatic hide only keeps a
    // start that failed from leaving the splash up for good.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 10_000,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
    // The icon badge is the service's count of open items, so neither a restart nor a resume clears it.
    Badge: { persist: true, autoClear: false },
  },
}

export default config
