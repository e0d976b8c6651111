import { translated } from '../../services/lang/lang.service'
import type { EventBus } from '../../core/events'
import type { DialogsPort, ScanResult } from '../../services/platform-ports'
import type { CheckInService } from '../../services/check-in.service'
import { outcomeUnknown } from '../../services/data-call'
import type { Database, JsonMap } from '../../services/database.service'
import type { DeviceBarcode } from '../../services/device.service'
import { descriptionOf, traceOf, type ErrorsService } from '../../services/errors.service'
import type { FacilityService, Facility } from '../../services/facility.service'
import { isStorageFull, STORAGE_FULL_PHRASES } from '../../services/storage-full'
import type { Offline } from '../../services/sync/engine'
import type { Store } from '../../store'
import { localDateTime, localMidnightSeconds } from '../../core/time'
import { POST_OUTCOME, postOutcome, UNKNOWN_RESULT_PHRASES } from '../shared/post-outcome'
import { barcode_scan_options } from '../shared/screen-functions'
import { removeRequiredScans, type Waypoint } from './waypoints'

export const SCAN_PHRASES = {
  noLocation: 'Unable to find location tied to this barcode.',
  success: 'Scan successful',
  successTitle: 'Success',
  queued: 'The scan is saved on this device and will be sent when the server can be reached.',
  unconfirmed: 'The server did not confirm this scan. It is saved on this device, and the app will check whether it arrived before sending it.',
  unknownTitle: UNKNOWN_RESULT_PHRASES.title,
  unknown: UNKNOWN_RESULT_PHRASES.message,
  storageFullTitle: STORAGE_FULL_PHRASES.title,
  storageFull: STORAGE_FULL_PHRASES.message,
  error: 'Error',
  noScanner: 'Unable to open barcode scanner.',
  noBarcode: 'Unable to record barcode for this location.',
  uhOh: 'Uh-oh',
  subLocationDetails: 'Sub-location Details',
  barcode: 'Barcode',
  recordNewBarcode: 'Record New Barcode',
  openScanner: 'Open scanner',
  scan: 'Scan',
  back: 'Back',
} as const

export type ScanLabels = Record<keyof typeof SCAN_PHRASES, string>

/** A scan made while the service cannot be reached, as it waits in the collection "waypoints". */
export interface QueuedWaypoint {
  id: string
  user_id: number
  first_name: string
  last_name: string
  org_id: unknown
  barcode_128: string
  external_barcode: string
  external_barcode_format: string
  org_path: unknown
  creation_time_local: string
  creation_time: string
  org_description: unknown
}

export interface ScanDeps {
  store: Store
  events: EventBus
  dialogs: DialogsPort
  database: Database
  checkIns: Pick<CheckInService, 'createWaypoint' | 'getWaypointsForUserAll'>
  facilities: Pick<FacilityService, 'updateBarcode'>
  offline: Pick<Offline, 'serverCheck'>
  errors: Pick<ErrorsService, 'report'>
  barcode: Pick<DeviceBarcode, 'getBarcode'>
  now: () => number
  t: (phrase: string) => string
  /** Whether the device has a connection at all: a post without one never left the phone. */
  connected: () => boolean
}

/** What the scans need of the screen they run on. */
export interface ScanScreen {
  org_id: number
  shift_id: number
  current_date: string
  waypoints: () => Waypoint[]
  facility: () => Facility
  isCheckedIn: () => boolean
  checkIn: () => Promise<void>
  checkOut: () => Promise<void>
  filterChecklists: (org_id: unknown) => void
}

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The last entry whose barcode is the scanned text. */
export function matchBarcode(list: unknown, barcode: string): Waypoint | undefined {
  if (!Array.isArray(list)) return undefined
  let match: Waypoint | undefined
  for (const entry of list) {
    if (isRecord(entry) && (text(entry.barcode_128) === barcode || text(entry.external_barcode) === barcode)) match = entry as Waypoint
  }
  return match
}

/**
 * The location screen's scanner: its own barcode checks in and out, any other records a scan
 * point, online at once or queued on the phone for the sync.
 */
export class ScanPoints {
  readonly labels: ScanLabels

  constructor(
    private readonly deps: ScanDeps,
    private readonly screen: ScanScreen,
  ) {
    this.labels = translated(SCAN_PHRASES, deps.t)
  }

  /** One scan through the device's scanner; rejects only when the scanner could not run. */
  readBarcode(): Promise<ScanResult> {
    return new Promise((resolve, reject) => this.deps.barcode.getBarcode(resolve, reject, { ...barcode_scan_options }))
  }

  async scan(): Promise<void> {
    let result: ScanResult
    try {
      result = await this.readBarcode()
    } catch (error) {
      this.deps.errors.report('check_in', traceOf(error), descriptionOf(error)).catch(() => undefined)
      this.notice(`${this.labels.noScanner} ${errorText(error)}`, this.labels.error)
      return
    }
    const code = text(result?.text)
    if (result?.cancelled || code === '') return
    const facility = this.screen.facility()
    if (code === text(facility.barcode_128) || (text(facility.external_barcode) !== '' && code === text(facility.external_barcode))) {
      await (this.screen.isCheckedIn() ? this.screen.checkOut() : this.screen.checkIn())
      return
    }
    const reachable = await this.deps.offline.serverCheck({}, true)
    if (reachable) {
      let scan: unknown
      const posted = this.deps.now()
      try {
        scan = await this.deps.checkIns.createWaypoint(code)
      } catch (failure) {
        // A connection lost between the heartbeat and the scan must not lose the scan; one that
        // may have reached the service (no answer, or a 5xx after the post) is kept marked, so the
        // sync looks for it before sending it, and the user hears that it is not confirmed yet.
        if (outcomeUnknown(failure)) {
          const unconfirmed = postOutcome(failure, this.deps.connected()) === POST_OUTCOME.unknown
          return this.queue(code, unconfirmed ? this.labels.unconfirmed : this.labels.queued, unconfirmed ? posted : null)
        }
        this.notice(this.labels.noLocation, this.labels.error)
        return
      }
      this.add(isRecord(scan) ? (scan as Waypoint) : ({} as Waypoint), this.labels.success)
      return
    }
    await this.queue(code, this.labels.queued)
  }

  private async queue(code: string, notice: string, sent_at: number | null = null): Promise<void> {
    let record: QueuedWaypoint
    try {
      record = await this.saveWaypoint(code, sent_at)
    } catch (error) {
      if (isStorageFull(error)) this.notice(this.labels.storageFull, this.labels.storageFullTitle)
      else this.notice(this.labels.noLocation, this.labels.error)
      return
    }
    this.add(record as unknown as Waypoint, notice)
  }

  /** Narrows the checklists to the scanned sub-location, takes it off the list still to scan, lists the scan. */
  private add(scan: Waypoint, notice: string): void {
    const list = this.screen.waypoints()
    this.screen.filterChecklists(scan.org_id)
    removeRequiredScans(list, scan.org_id)
    list.push(scan)
    this.notice(notice, this.labels.successTitle)
  }

  /** Matches the text to a sub-location, the screen's first, then those the user may scan, and queues the scan. */
  async saveWaypoint(barcode: string, sent_at: number | null = null): Promise<QueuedWaypoint> {
    const temp_uuid = this.deps.database.generateUUID()
    let match = matchBarcode(this.screen.waypoints(), barcode)
    if (!match) {
      try {
        match = matchBarcode(await this.deps.checkIns.getWaypointsForUserAll(true), barcode)
      } catch {
        match = undefined
      }
    }
    if (!match) throw this.labels.noLocation
    return this.saveWaypointToDB(temp_uuid, barcode, match, sent_at)
  }

  async saveWaypointToDB(temp_uuid: string, barcode: string, matched_waypoint: Waypoint, sent_at: number | null = null): Promise<QueuedWaypoint> {
    const user = this.deps.store.get().this_user ?? {}
    const now = this.deps.now()
    const record: QueuedWaypoint = {
      id: temp_uuid,
      user_id: Number(user.id) || 0,
      first_name: text(user.first_name),
      last_name: text(user.last_name),
      org_id: matched_waypoint.org_id,
      barcode_128: barcode,
      external_barcode: barcode,
      // The service's record of a queued scan holds the scanned text in all three barcode fields.
      external_barcode_format: barcode,
      org_path: matched_waypoint.org_path,
      creation_time_local: localDateTime(now),
      // The service keeps the time it is sent as the scan's device time, so both fields hold the phone's.
      creation_time: localDateTime(now),
      org_description: this.screen.facility().description,
    }
    const params = {
      id: 0,
      org_id: this.screen.org_id,
      user_id: record.user_id,
      shift_id: this.screen.shift_id,
      date_id: localMidnightSeconds(this.screen.current_date),
      temp_uuid,
      ...(sent_at === null ? {} : { sent_at, resent_at: sent_at }),
    }
    await this.deps.database.saveToCollection({ params, obj: record }, 'waypoints')
    this.deps.events.emit('change_items_for_sync_state', true)
    return record
  }

  /** A new barcode for a sub-location; the pane shows it once the service has it. */
  async scanNewForSublocation(entry: Waypoint): Promise<void> {
    let result: ScanResult
    try {
      result = await this.readBarcode()
    } catch {
      this.notice(this.labels.noScanner, this.labels.uhOh)
      return
    }
    const code = text(result?.text)
    if (result?.cancelled || code === '') return
    try {
      await this.deps.facilities.updateBarcode(entry.org_id, code, result.format)
    } catch {
      this.notice(this.labels.noBarcode, this.labels.uhOh)
      return
    }
    entry.external_barcode = code
  }

  private notice(message: string, title: string): void {
    this.deps.dialogs.alert(message, title).catch(() => undefined)
  }
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  const message = isRecord(error) ? error.message : undefined
  return typeof message === 'string' ? message : JSON.stringify(error) ?? ''
}
