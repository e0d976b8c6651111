import type { CapacitorConfig } from '@capacitor/cli'
// The plug-in's own settings type, for its entry under `plugins`.
import type {} from '@capacitor/push-notifications'

const config: CapacitorConfig = {
  appId: 'com.dovrane.crew',
  appName: 'Dovrane',
  webDir: 'dist',
  plugins: {
    // How a notice shows on iOS while the app is open: alert, badge and sound.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
}

export default config
