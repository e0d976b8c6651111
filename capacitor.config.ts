import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.dovrane.crew',
  appName: 'Dovrane',
  webDir: 'dist',
}

export default config
