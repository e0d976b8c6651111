/*
 * Answers the endpoints for supplies, their counted stock and the requests made for them. A stored
 * request holds supply ids with quantities; on the way out each item is joined with its supply,
 * which in turn carries the sum that open requests hold for it. That sum is worked out on each
 * read, so creating, changing or closing a request shows in later answers without a stored total
 * to maintain. Items sent by the app pass through `requestItems` both on creation and on update.
 */
import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet } from '../data'
import type { SupplyRecord, SupplyRequestRecord } from '../records'
import { jsonField, multipleField, nextId, numberField, serverNow, userNow } from './fields'

const DEFAULT_IMG_SIZE = 60
const STATUSES = ['open', 'closed']

/** The picture size asked for; only digits reach the markup. */
function imgSize(body: FormBody): number {
  // Sizes outside 1 to 1000, fractions and non-numbers fall back to the default: "48" gives 48,
  // while "", "12.5" and "1001" give 60.
  const size = Number(textField(body, 'img_size'))
  return Number.isInteger(size) && size > 0 && size <= 1000 ? size : DEFAULT_IMG_SIZE
}

/**
 * Sums over the open requests of the supply's own location. Open requests for 3 and 4 give 7; once
 * the second is closed, the sum is 3.
 */
function requested(data: DataSet, supply: SupplyRecord): number {
  return data.supply_requests
    .filter((r) => r.status === 'open' && r.org_id === supply.org_id)
    .flatMap((r) => r.items)
    .filter((item) => item.id === supply.id)
    .reduce((sum, item) => sum + Number(item.quantity), 0)
}

/** A supply as the app reads it, its picture as the service's markup of the asked size. */
function supplyEntry(data: DataSet, supply: SupplyRecord, size: number) {
  // Taking these three out of the rest keeps them from the answer; the image name goes out only
  // inside the tag.
  const { image, org_id: _org, job_id: _job, ...fields } = supply
  return {
    ...fields,
    image_path_tag: `<img src="/uploads/${image}" width="${size}" height="${size}" alt="" />`,
    quantity_already_requested: requested(data, supply),
  }
}

function suppliesOf(data: DataSet, record: FormBody) {
  const org_id = numberField(record, 'org_id')
  const job_id = numberField(record, 'job_id')
  const size = imgSize(record)
  return data.supplies.filter((s) => s.org_id === org_id && s.job_id === job_id).map((s) => supplyEntry(data, s, size))
}

/** The location's supplies (no `job_id`, or 0), or a job's; with `multiple`, one entry per record. */
function suppliesByLocation({ body, data }: UserContext) {
  // Each entry repeats its `params`, so the caller can tell which record an answer belongs to.
  if ('multiple' in body) return success(multipleField(body).map((params) => ({ params, data: suppliesOf(data, params) })))
  return success(suppliesOf(data, body))
}

function requestRecord(data: DataSet, request: SupplyRequestRecord, size: number) {
  // Returning an empty array from `flatMap` drops an item whose supply no longer exists. The
  // request's quantities are written after the supply's fields, so they win over fields of the
  // same name.
  const items = request.items.flatMap((item) => {
    const supply = data.supplies.find((s) => s.id === item.id)
    return supply ? [{ ...supplyEntry(data, supply, size), quantity: item.quantity, quantity_delivered: item.quantity_delivered }] : []
  })
  return { ...structuredClone(request), items }
}

function requestsOf(data: DataSet, record: FormBody) {
  const org_id = numberField(record, 'org_id')
  // `filter` makes a new array, so the sort leaves the stored order alone. Dates are compared as
  // text, newest first.
  return data.supply_requests
    .filter((r) => r.org_id === org_id)
    .sort((a, b) => b.creation_date.localeCompare(a.creation_date))
    .map((r) => requestRecord(data, r, imgSize(record)))
}

function requestsByLocation({ body, data }: UserContext) {
  if ('multiple' in body) return success(multipleField(body).map((params) => ({ params, data: requestsOf(data, params) })))
  return success(requestsOf(data, body))
}

function supplyRequest({ body, data }: UserContext) {
  const found = data.supply_requests.find((r) => String(r.id) === textField(body, 'id'))
  return found ? success(requestRecord(data, found, imgSize(body))) : refusal('The supply request was not found.')
}

/** The `items` JSON text of the app as the quantities of known supplies. */
function requestItems(data: DataSet, body: FormBody): SupplyRequestRecord['items'] | undefined {
  // Undefined means that no list was sent, which differs from an empty list: an update keeps its
  // quantities for the former and clears them for the latter.
  const items = jsonField(body, 'items')
  if (!Array.isArray(items)) return undefined
  // Entries that are no objects or name an unknown supply are dropped silently. Ids are compared
  // as text, so 12 and "12" both match, and a quantity that is no number, such as "abc", becomes
  // 0.
  return items
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .filter((item) => data.supplies.some((s) => String(s.id) === String(item.id)))
    .map((item) => ({ id: Number(item.id), quantity: Number(item.quantity ?? 0) || 0, quantity_delivered: Number(item.quantity_delivered ?? 0) || 0 }))
}

function createRequest({ body, data, user }: UserContext) {
  const location = data.locationById(textField(body, 'org_id'))
  // Zero quantities are removed on creation only, so a request with nothing but zeros is refused.
  // An update may set a quantity to 0.
  const items = requestItems(data, body)?.filter((item) => Number(item.quantity) > 0)
  if (!location || !items?.length) return refusal('Choose at least one supply to request.')
  const now = serverNow()
  const status = textField(body, 'status')
  // An unknown or missing status becomes "open", and `urgent` is accepted as "true" or "1".
  const request: SupplyRequestRecord = {
    id: nextId(data.supply_requests, 3300),
    org_id: location.id,
    status: STATUSES.includes(status) ? status : 'open',
    urgent: textField(body, 'urgent') === 'true' || textField(body, 'urgent') === '1' ? 1 : 0,
    items,
    created_by: user.id,
    created_by_name: `${user.first_name} ${user.last_name}`,
    creation_date: now,
    creation_date_local: userNow(user),
    creation_time_local: userNow(user),
    fulfilled_by: 0,
    fulfilled_date_local: '',
  }
  data.supply_requests.push(request)
  return success(requestRecord(data, request, DEFAULT_IMG_SIZE))
}

/** A change of the quantities; closing a request fulfils it. */
function updateRequest({ body, data, user }: UserContext) {
  const request = data.supply_requests.find((r) => String(r.id) === textField(body, 'id'))
  if (!request) return refusal('The supply request was not found.')
  const items = requestItems(data, body)
  // Replaces the whole list instead of merging: an item that the update leaves out is gone from
  // the request.
  if (items) request.items = items
  const status = textField(body, 'status')
  // Only a real change of status touches the fulfilment fields. Sending "closed" again keeps the
  // first user and date, and reopening clears both.
  if (STATUSES.includes(status) && status !== request.status) {
    request.status = status
    request.fulfilled_by = status === 'closed' ? user.id : 0
    request.fulfilled_date_local = status === 'closed' ? userNow(user) : ''
  }
  return success(true, { supply_request_id: request.id })
}

/**
 * The counted stock of the location's own supplies; `has_below_min` when one of them with a limit
 * holds less than half of it. A job's supplies are counted on the job, not here.
 */
function setQuantities({ body, data }: UserContext) {
  const org_id = numberField(body, 'org_id')
  const items = jsonField(body, 'items')
  if (!data.locationById(org_id) || !Array.isArray(items)) return refusal('The counts are missing.')
  for (const item of items as Array<Record<string, unknown>>) {
    // Counts for unknown supplies or for a job's supplies are skipped without a refusal.
    // `item?.id` lets a null entry pass as a non-match, and `supply` is tested first below, so
    // `item.current_qty` is not read on null.
    const supply = data.supplies.find((s) => s.org_id === org_id && s.job_id === 0 && String(s.id) === String(item?.id))
    if (supply && item.current_qty !== undefined) supply.current_qty = String(item.current_qty)
  }
  // Runs after the loop to see the new counts, and covers the location's supplies that were not
  // sent as well. With `max_qty` 10 a stock of 4 is below and 5 is not; a `max_qty` of 0 is left
  // out.
  const has_below_min = data.supplies.some((s) => s.org_id === org_id && s.job_id === 0 && s.max_qty > 0 && Number(s.current_qty) < s.max_qty / 2)
  return success(true, { has_below_min })
}

export const SUPPLY_ENDPOINTS: EndpointTable = {
  'api/get_supply_request': userEndpoint(supplyRequest),
  'api/get_supply_requests_by_location': userEndpoint(requestsByLocation),
  'api/get_supplies_by_location': userEndpoint(suppliesByLocation),
  'api/get_open_supply_request_count': userEndpoint(({ data }) =>
    success([{ count_supply_requests: data.supply_requests.filter((r) => r.status === 'open').length }]),
  ),
  'api/create_supply_request': userEndpoint(createRequest),
  'api/update_supply_request': userEndpoint(updateRequest),
  'api/update_supply_quantities': userEndpoint(setQuantities),
}
