import 'font-awesome/css/font-awesome.css'
import './assets/styles/app.css'
import './assets/styles/checkin.css'
import './assets/styles/home.css'
import './assets/styles/check-in.css'
import './assets/styles/login.css'
import './assets/styles/menu.css'
import './assets/styles/nav.css'
import './assets/styles/widgets.css'
import './assets/styles/offline.css'
import { createContainer } from './app/container'
import { keepAppFilesOffline } from './app/platform/app-files.browser'
import { createBrowserPlatform } from './app/platform/browser'
import { startApp, showFatal } from './app/app'

const platform = createBrowserPlatform()
const container = createContainer(platform)

function start(): void {
  startApp(container, document.getElementById('app')!).catch((err) => {
    console.error('The app could not start', err)
    showFatal(document.getElementById('app')!, err)
  })
}

keepAppFilesOffline(platform.device.isNative)

// Inside the phone shell the app waits for the device bridge; a desktop browser starts at once.
if (platform.device.isNative) platform.device.whenReady(start)
else start()
