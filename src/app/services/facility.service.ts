import type { JsonMap } from './database.service'
import { callEnvelope, callList, type Poster } from './data-call'
import { GROUP_TYPE } from './message.service'

/** A client location as its screen reads it; the service sends many more fields, all kept. */
export type Facility = JsonMap & { id?: number | string; description?: string; children?: Facility[] }
/** An entry of the location lists behind the location picker. */
export type LocationEntry = JsonMap & { id?: number | string; description?: string }

export interface FacilityQuery {
  id: unknown
  job_id?: unknown
  current_date?: unknown
}

export const NO_FACILITY = 'No facility information was returned.'
export const NO_LOCATIONS = 'No locations were returned.'
/** What the locations list shows when the screen names no event types. */
export const DEFAULT_EVENT_TYPES: readonly string[] = ['shifts', 'jobs']

const DETAILS = 'api/get_facility_details'

/** The client locations: one location's record, the picker's lists, the locations list and schedule. */
export class FacilityService {
  constructor(private readonly http: Poster) {}

  /**
   * The full record of one location. Values the caller leaves out are absent from the request and
   * from its cache key, so that a call with the id alone is a request of its own.
   */
  getById(id: unknown, job_id?: unknown, current_date?: unknown): Promise<Facility> {
    return callEnvelope(this.http, DETAILS, facilityQuery({ id, job_id, current_date }), {
      cache: true,
      returnType: 'object',
      skipAlert: true,
      refused: NO_FACILITY,
    })
  }

  /** Many locations' records in one request, for the sync; each answer entry holds `params` and `data`. */
  async getByIdAll(records: FacilityQuery[]): Promise<unknown[]> {
    return callEnvelope(this.http, DETAILS, { multiple: records.map(facilityQuery) }, { returnType: 'object', skipAlert: true, refused: NO_FACILITY })
  }

  getAll(source = '', skip_alert = false): Promise<LocationEntry[]> {
    return callList(this.http, 'api/get_facilities', { source }, { cache: true, returnType: 'array', skipAlert: skip_alert, emptyText: NO_LOCATIONS })
  }

  getAllByShift(skip_alert = false): Promise<unknown[]> {
    return callEnvelope(this.http, 'api/get_all_child_check_in_status_by_shift', {}, { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  async getAllScheduleByShift(days_ago: unknown, start_date: unknown, event_types: readonly string[] = DEFAULT_EVENT_TYPES, skip_alert = false): Promise<unknown[]> {
    return callEnvelope(
      this.http,
      'api/get_all_assignments',
      { days_ago, start_date, event_types: [...event_types] },
      { cache: true, returnType: 'object', skipAlert: skip_alert },
    )
  }

  /** The group type goes as a number here, where the message threads send it as text. */
  getAllWithMessageCount(internal: unknown, skip_alert = false): Promise<LocationEntry[]> {
    const group_type = internal ? GROUP_TYPE.internal : GROUP_TYPE.customer
    return this.countList('api/get_facilities_messages', { group_type }, skip_alert)
  }

  getAllWithIssueCount(skip_alert = false): Promise<LocationEntry[]> {
    return this.countList('api/get_facilities_issues', {}, skip_alert)
  }

  getAllWithSupplyRequestCount(skip_alert = false): Promise<LocationEntry[]> {
    return this.countList('api/get_facilities_supply_requests', {}, skip_alert)
  }

  updateBarcode(org_id: unknown, external_barcode: unknown, external_barcode_format: unknown): Promise<unknown> {
    return callEnvelope(
      this.http,
      'api/update_org',
      { id: org_id, external_barcode, external_barcode_format },
      { select: (answer) => answer.id, refused: NO_LOCATIONS },
    )
  }

  private countList(url: string, params: object, skip_alert: boolean): Promise<LocationEntry[]> {
    return callList(this.http, url, params, { cache: true, returnType: 'array_no_success', skipAlert: skip_alert, emptyText: NO_LOCATIONS })
  }
}

/** The record in its fixed field order, without the values the caller did not give. */
function facilityQuery(record: FacilityQuery): JsonMap {
  const query: JsonMap = { id: record.id }
  if (record.job_id !== undefined) query.job_id = record.job_id
  if (record.current_date !== undefined) query.current_date = record.current_date
  return query
}
