import { callEnvelope, type Poster } from './data-call'
import type { Facility, FacilityService, LocationEntry } from './facility.service'

/** A location whose node in the inspection tree is an asset; the record is a `Facility`. */
export type Asset = Facility

/** Saving an asset from its screen. */
export class AssetService {
  constructor(
    private readonly http: Poster,
    private readonly facilities: Pick<FacilityService, 'getAll'>,
  ) {}

  getAll(source = '', skip_alert = false): Promise<LocationEntry[]> {
    return this.facilities.getAll(source, skip_alert)
  }

  /** Sends the whole record, custom fields and other nested values included; resolves with the saved id. */
  update(asset: Asset, skip_alert = false): Promise<unknown> {
    return callEnvelope(this.http, 'api/update_org', asset, { skipAlert: skip_alert, select: (answer) => answer.id })
  }
}
