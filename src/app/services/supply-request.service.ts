import type { AppScope } from '../scope'
import type { JsonMap } from './database.service'
import { zonedToMs } from '../core/time'
import { callEnvelope, OncePoster, type Poster } from './data-call'
import { pictureAddress } from './picture-address'

/** An item a location may request; `image_path_tag` is the service's picture markup. */
export type Supply = JsonMap & { id?: number | string; description?: string; image_path_tag?: string }
export type SupplyRequest = JsonMap & { id?: number | string; status?: string; items?: Supply[] }

/** The picture size the screens show supplies at, as the service takes it. */
export const SUPPLY_IMG_SIZE = '60'

export interface SupplyQuery {
  org_id: unknown
  job_id?: unknown
}

const REQUESTS = 'api/get_supply_requests_by_location'
const SUPPLIES = 'api/get_supplies_by_location'
/** How far the service's clock and the phone's may stand apart when a request whose answer was lost is looked for. */
const CLOCK_SLACK_MS = 15_000

/** Supplies of a location with their stock, its supply requests, and corrections of the stock. */
export class SupplyRequestService {
  private readonly once: OncePoster

  constructor(
    private readonly http: Poster,
    private readonly scope: Pick<AppScope, 'url_str'>,
    now: () => number = () => Date.now(),
  ) {
    this.once = new OncePoster(now)
  }

  /** The screens pass the id of their path, a text. */
  getById(id: unknown): Promise<SupplyRequest> {
    return callEnvelope(this.http, 'api/get_supply_request', { id, img_size: SUPPLY_IMG_SIZE }, { cache: true, returnType: 'object' })
  }

  getByLocation(org_id: unknown, skip_alert = true): Promise<SupplyRequest[]> {
    return callEnvelope(this.http, REQUESTS, { org_id }, { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  async getByLocationAll(params: Array<{ org_id: unknown }>, skip_alert = true): Promise<unknown[]> {
    return callEnvelope(this.http, REQUESTS, { multiple: params.map(({ org_id }) => ({ org_id })) }, { returnType: 'object', skipAlert: skip_alert })
  }

  /**
   * The location's supplies, or a job's when `job_id` is not 0. Without a `job_id` the request
   * and its cache key hold none, which makes it a request apart from the one with job 0.
   */
  getSuppliesByLocation(org_id: unknown, job_id?: unknown, skip_alert = true): Promise<Supply[]> {
    return callEnvelope(this.http, SUPPLIES, supplyQuery({ org_id, job_id }), { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  /** Many locations' or jobs' supplies for the sync; each answer entry holds `params` and `data`. */
  async getSuppliesByLocationAll(params: SupplyQuery[], skip_alert = true): Promise<unknown[]> {
    return callEnvelope(this.http, SUPPLIES, { multiple: params.map(supplyQuery) }, { returnType: 'object', skipAlert: skip_alert })
  }

  /** A list whose first entry holds `count_supply_requests`. */
  getOpenCount(): Promise<unknown[]> {
    return callEnvelope(this.http, 'api/get_open_supply_request_count', {}, { cache: true, returnType: 'object', skipAlert: true })
  }

  /** A post whose answer was lost is looked for among the location's requests, so that a request goes once. */
  create(properties: object, skip_alert = false): Promise<SupplyRequest> {
    const sent = properties as JsonMap
    return this.once.post(
      JSON.stringify(properties),
      () => callEnvelope(this.http, 'api/create_supply_request', properties, { skipAlert: skip_alert }),
      async (since) => {
        const requests = await callEnvelope<SupplyRequest[]>(this.http, REQUESTS, { org_id: sent.org_id }, { returnType: 'object', skipAlert: true })
        const wanted = quantities(sent.items)
        return (Array.isArray(requests) ? requests : []).find((r) => {
          const at = typeof r.creation_time_local === 'string' ? zonedToMs(r.creation_time_local) : null
          return at !== null && at >= since - CLOCK_SLACK_MS && quantities(r.items) === wanted
        })
      },
    )
  }

  /** Resolves with the answer's `supply_request_id`. */
  update(properties: object, skip_alert = false): Promise<unknown> {
    return callEnvelope(this.http, 'api/update_supply_request', properties, { select: (answer) => answer.supply_request_id, skipAlert: skip_alert })
  }

  /** Resolves with the whole answer: its `has_below_min` tells the screen to offer an order. */
  setQtys(properties: object): Promise<JsonMap> {
    return callEnvelope(this.http, 'api/update_supply_quantities', properties, { select: (answer) => answer })
  }

  /** Where a supply's picture is, for an image source; its markup never reaches a page. */
  pictureAddress(supply: Pick<Supply, 'image_path_tag'> | null | undefined): string {
    return pictureAddress(supply?.image_path_tag, this.scope.url_str)
  }
}

/** A request's supplies and quantities in one comparable text, from the list sent or as the service answers it. */
function quantities(items: unknown): string {
  let list: unknown = items
  if (typeof items === 'string') {
    try {
      list = JSON.parse(items)
    } catch {
      return items
    }
  }
  if (!Array.isArray(list)) return ''
  return list
    .filter((i): i is JsonMap => typeof i === 'object' && i !== null && Number(i.quantity) > 0)
    .map((i) => `${i.id}:${Number(i.quantity)}`)
    .sort()
    .join(',')
}

function supplyQuery(record: SupplyQuery): JsonMap {
  const query: JsonMap = { org_id: record.org_id, img_size: SUPPLY_IMG_SIZE }
  if (record.job_id !== undefined) query.job_id = record.job_id
  return query
}
