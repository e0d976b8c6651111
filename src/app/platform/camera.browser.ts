import type { CameraPort } from './camera.port'
import { unavailable } from './unavailable'

/** A desktop browser never gets the device-ready signal, so the camera wrapper never calls this. */
export class BrowserCamera implements CameraPort {
  getPicture(): Promise<string> {
    return unavailable('The camera')
  }
}
