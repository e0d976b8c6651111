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
import './assets/styles/inspection.css'
import './assets/styles/requests.css'
import './assets/styles/messages.css'
import './assets/styles/alerts.css'
import './assets/styles/group.css'
import './assets/styles/users.css'
import './assets/styles/timesheet.css'
import './assets/styles/start.css'
import { BrowserSqlitePort } from './app/platform/sqlite.browser'
import { DATABASES_READY_MARK, makeSchema } from './app/services/database.schema'

// The database worker starts first, in parallel with the fetch of the app's own code: compiling
// SQLite, opening the stored files and making the tables is the longest step of a start. A
// failure is the database service's to report, once the app is there to show it.
const sqlite = new BrowserSqlitePort()
const schemaMade = makeSchema(sqlite)
// The benchmark reads this mark: no first screen can show before it.
schemaMade.then(() => performance.mark(DATABASES_READY_MARK)).catch(() => undefined)

import('./boot')
  .then(({ boot }) => boot(sqlite, schemaMade))
  .catch((err) => {
    // Offline before this version's files were ever cached: nothing else can say it.
    console.error('The app could not load', err)
    document.getElementById('app')!.textContent = 'The app could not load. Check the connection and reload the page.'
  })
