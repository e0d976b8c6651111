import { describe, expect, it } from 'vitest'
import { runOperation, useSession, type OperationCase } from '../../test/requests'

const session = useSession()
const services = () => ({ supplies: session.app.get('supplyRequests') })
type S = ReturnType<typeof services>

const ids = (v: unknown) => (v as Array<{ id: unknown }>).map((i) => i.id)
/**
 * The second item asks for 0. The create case expects an answer with 2101 alone, and toMatchObject
 * compares array lengths, so 2103 coming back would fail it.
 */
const NEW_ITEMS = JSON.stringify([{ id: 2101, quantity: 2, quantity_delivered: 0 }, { id: 2103, quantity: 0, quantity_delivered: 0 }])
const DELIVERED = JSON.stringify([{ id: 2101, quantity: 6, quantity_delivered: 6 }])
const COUNTED = JSON.stringify([{ id: 2101, current_qty: 3 }])
const offline = () => session.standIn.controls.fail('api/get_supplies_by_location', { kind: 'http_error', http_status: 503 })

describe('every supply operation posts its fields in order and resolves as its contract says', () => {
  // A row holds the name, the call, the endpoint, the posted fields as text, the cache key and the
  // check of the result. The key keeps the caller's types, so org_id 104 is posted as '104' but
  // keyed as 104. It is 'BLANK' for a request without fields, and false stands where the call does
  // not ask for caching.
  const cases: OperationCase<S>[] = [
    ['getById with the id of a path', (s) => s.supplies.getById('3301'), 'api/get_supply_request', { id: '3301', img_size: '60' }, '{"id":"3301","img_size":"60"}', (v) => expect(v).toMatchObject({ id: 3301, items: [{ id: 2101, quantity: 6 }, { id: 2103, quantity: 10 }] })],
    ['getByLocation', (s) => s.supplies.getByLocation(104), 'api/get_supply_requests_by_location', { org_id: '104' }, '{"org_id":104}', (v) => expect(ids(v)).toEqual([3301, 3302])],
    ['getByLocationAll', (s) => s.supplies.getByLocationAll([{ org_id: 104 }, { org_id: 105 }]), 'api/get_supply_requests_by_location', { 'multiple[0][org_id]': '104', 'multiple[1][org_id]': '105' }, false, (v) => expect(v).toMatchObject([{ params: { org_id: '104' }, data: [{}, {}] }, { params: { org_id: '105' }, data: [] }])],
    ['getSuppliesByLocation without a job', (s) => s.supplies.getSuppliesByLocation(104), 'api/get_supplies_by_location', { org_id: '104', img_size: '60' }, '{"org_id":104,"img_size":"60"}', (v) => expect(ids(v)).toEqual([2101, 2102, 2103])],
    ['getSuppliesByLocation with job 0', (s) => s.supplies.getSuppliesByLocation(104, 0), 'api/get_supplies_by_location', { org_id: '104', img_size: '60', job_id: '0' }, '{"org_id":104,"img_size":"60","job_id":0}', (v) => expect(ids(v)).toEqual([2101, 2102, 2103])],
    ['getSuppliesByLocation of a job', (s) => s.supplies.getSuppliesByLocation(104, 601, true), 'api/get_supplies_by_location', { org_id: '104', img_size: '60', job_id: '601' }, '{"org_id":104,"img_size":"60","job_id":601}', (v) => expect(ids(v)).toEqual([2104])],
    [
      'getSuppliesByLocationAll',
      (s) => s.supplies.getSuppliesByLocationAll([{ org_id: 104, job_id: 601 }, { org_id: 105, job_id: 0 }]),
      'api/get_supplies_by_location',
      { 'multiple[0][org_id]': '104', 'multiple[0][img_size]': '60', 'multiple[0][job_id]': '601', 'multiple[1][org_id]': '105', 'multiple[1][img_size]': '60', 'multiple[1][job_id]': '0' },
      false,
      (v) => expect(v).toMatchObject([{ params: { org_id: '104', img_size: '60', job_id: '601' }, data: [{ id: 2104 }] }, { params: { org_id: '105' }, data: [{ id: 2105 }] }]),
    ],
    ['getOpenCount', (s) => s.supplies.getOpenCount(), 'api/get_open_supply_request_count', {}, 'BLANK', (v) => expect(v).toEqual([{ count_supply_requests: 1 }])],
    [
      'create',
      (s) => s.supplies.create({ urgent: false, status: 'open', org_id: 104, items: NEW_ITEMS }),
      'api/create_supply_request',
      { urgent: 'false', status: 'open', org_id: '104', items: NEW_ITEMS },
      false,
      (v) => expect(v).toMatchObject({ id: 3303, status: 'open', items: [{ id: 2101, quantity: 2 }] }),
    ],
    ['update resolves with the request id alone', (s) => s.supplies.update({ id: 3301, status: 'closed', items: DELIVERED }), 'api/update_supply_request', { id: '3301', status: 'closed', items: DELIVERED }, false, (v) => expect(v).toBe(3301)],
    ['setQtys resolves with the whole answer', (s) => s.supplies.setQtys({ org_id: 104, items: COUNTED }), 'api/update_supply_quantities', { org_id: '104', items: COUNTED }, false, (v) => expect(v).toEqual({ status: 'SUCCESS', data: true, has_below_min: true })],
  ]

  it.each(cases)('%s', (...row) => runOperation(session, services(), row))

  it('keeps requests and counts at the service', async () => {
    await services().supplies.update({ id: 3301, status: 'closed', items: DELIVERED })
    await services().supplies.setQtys({ org_id: 104, items: JSON.stringify([{ id: 2101, current_qty: 11 }]) })
    // DELIVERED lists 2101 alone and toMatchObject wants arrays of equal length, so the update
    // must have replaced the two items request 3301 began with.
    expect(await services().supplies.getById('3301')).toMatchObject({ status: 'closed', fulfilled_by: 1, items: [{ id: 2101, quantity_delivered: 6 }] })
    // The count was posted as the number 11 and comes back as text. The two empty objects match
    // any supply but hold the list at three.
    expect(await services().supplies.getSuppliesByLocation(104)).toMatchObject([{ id: 2101, current_qty: '11', quantity_already_requested: 0 }, {}, {}])
  })
})

describe('supplies kept in the answer cache', () => {
  it('keeps a location\'s supplies without a job apart from those with job 0', async () => {
    // Stores the answer under {"org_id":104,"img_size":"60"}, the key without a job_id.
    await services().supplies.getSuppliesByLocation(104)
    offline()
    await expect(services().supplies.getSuppliesByLocation(104)).resolves.toHaveLength(3)
    // supplyQuery leaves out only an undefined job_id, so 0 goes into the key, and no entry was
    // stored under that one.
    await expect(services().supplies.getSuppliesByLocation(104, 0)).rejects.toBe('Data was not cached.')
  })

  it('serves a job of the coming days from the copy the sync stores under the single request', async () => {
    // The batched call is sent without the cache option, so its answer has to be filed by hand
    // before the single request can find it.
    const [entry] = (await services().supplies.getSuppliesByLocationAll([{ org_id: 104, job_id: 601 }])) as Array<{ params: Record<string, string>; data: unknown }>
    const { org_id, img_size, job_id } = entry.params
    // The service echoes '104' and '601' as text while the screen asks with numbers. Both ids are
    // turned back and img_size stays the text '60', which gives the key of
    // getSuppliesByLocation(104, 601).
    await session.app.get('database').cacheResponse({ url: 'api/get_supplies_by_location', query_params: { org_id: Number(org_id), img_size, job_id: Number(job_id) }, result: entry.data })
    offline()
    await expect(services().supplies.getSuppliesByLocation(104, 601)).resolves.toMatchObject([{ id: 2104 }])
  })
})

describe('supply pictures', () => {
  it('point at the service, where the picture is, and their markup stays a value', async () => {
    const [soap] = (await services().supplies.getSuppliesByLocation(104)) as Array<{ image_path_tag: string }>
    expect(soap.image_path_tag).toBe('<img src="/uploads/supplies/hand-soap.png" width="60" height="60" alt="" />')
    const address = services().supplies.pictureAddress(soap)
    // The markup's path starts with a slash and the service's url ends in one; the address holds
    // just one between them.
    expect(address).toBe(`${session.standIn.url}uploads/supplies/hand-soap.png`)
    const picture = await fetch(address)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  // Optional chaining turns a missing supply into missing markup, so both calls take the same way
  // to the empty text.
  it('give no address for a supply without a picture', () => {
    expect(services().supplies.pictureAddress({})).toBe('')
    expect(services().supplies.pictureAddress(undefined)).toBe('')
  })
})
