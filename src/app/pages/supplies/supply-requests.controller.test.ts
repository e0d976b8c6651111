import { describe, expect, it } from 'vitest'
import type { Fault } from '../../../../devserver/controls'
import { routes } from '../../routes'
import type { Supply } from '../../services/supply-request.service'
import { useSession } from '../../../test/requests'
import { SupplyRequestsController } from './supply-requests.controller'
import { leadingNumber, trimZeros } from './supply-items'

const session = useSession()
const CLINIC = { id: 104, description: 'Cedar Grove Clinic' }
/**
 * The paths must equal the `path` of the route table entries, since `open` finds the route by
 * exact match and passes it on for its state and header.
 */
const ROUTE = { new: '/supply_requests/new', edit: '/supply_requests/edit/:supply_request_id', view: '/supply_requests/view/:supply_request_id' } as const

/**
 * Without an id the params stay empty, which is what makes the controller start a new request. The
 * location is stored before construction because the constructor reads it, and `opened` settles
 * even when loading fails and the screen steps back.
 */
async function open(kind: keyof typeof ROUTE = 'new', id?: string, org = CLINIC) {
  const store = session.app.get('store')
  await store.set({ current_org: org })
  const route = routes.secure.find((r) => r.path === ROUTE[kind])!
  const params: Record<string, string> = id === undefined ? {} : { supply_request_id: id }
  const ctrl = new SupplyRequestsController({ container: session.app.container, params, route, user: store.get().this_user })
  await ctrl.opened
  return ctrl
}

const posted = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint)
/**
 * Alerts only, so a case can show that no message appeared as well as which one did.
 */
const alerts = () => session.app.platform.dialogs.shown.filter((d) => d.kind === 'alert')
/**
 * The menu counter as stored text, or null when nothing has set it.
 */
const badge = () => session.app.platform.storage.getItem('open_supply_requests_badge')
/**
 * Pairs each id with its requested quantity, which makes order and amounts comparable in one
 * assertion.
 */
const quantities = (list: Supply[]) => list.map((s) => [s.id, s.quantity])

describe('a new supply request', () => {
  it('starts each supply at what is missing up to its maximum, the customer\'s apart', async () => {
    const ctrl = await open()
    expect(session.app.get('store').get().header).toBe('Supply Request - Cedar Grove Clinic')
    expect(quantities(ctrl.vm.company)).toEqual([
      [2101, 2],
      [2102, 4.5],
    ])
    expect(quantities(ctrl.vm.customer)).toEqual([[2103, 0]])
  })

  // The check adds stock, outstanding requests, the current quantity and one more. In the first
  // case 3 + 2 + 5 + 1 = 11 exceeds 10 and is refused. After one tap down the quantity is 4, and 3
  // + 2 + 4 + 1 = 10 is allowed again. A maximum of 0 means no maximum, so only the general limit
  // of 100 stops the third case. Text counts work too: '4.0' and 2 plus one more make 7, over '6',
  // and the message repeats '4.0' as received.
  it.each<[string, Supply, Array<'+' | '-'>, number, string | null]>([
    ['refuses past the maximum and tells the counts', { max_qty: 10, current_qty: 3, quantity_already_requested: 2, quantity: 5 }, ['+'], 5, 'You cannot order more than the max. Qty. on-hand: 3, Qty. already requested from outstanding requests: 2, Max Qty.: 10.'],
    ['counts down and up again to the maximum', { max_qty: 10, current_qty: 3, quantity_already_requested: 2, quantity: 5 }, ['-', '+'], 5, null],
    ['raises without a maximum to 100 and no further', { max_qty: 0, quantity: 99 }, ['+', '+'], 100, null],
    ['refuses a supply whose stock and requests reach the maximum', { max_qty: '6', current_qty: '4.0', quantity_already_requested: 2, quantity: 0 }, ['+'], 0, 'You cannot order more than the max. Qty. on-hand: 4.0, Qty. already requested from outstanding requests: 2, Max Qty.: 6.'],
    ['tells missing counts as 0', { max_qty: 1, quantity: 1 }, ['+'], 1, 'You cannot order more than the max. Qty. on-hand: 0, Qty. already requested from outstanding requests: 0, Max Qty.: 1.'],
    ['goes no lower than 0', { max_qty: 0, quantity: 0 }, ['-'], 0, null],
    ['takes a decimal quantity down to 0, not below', { max_qty: 20, current_qty: '15.5', quantity: 0.5 }, ['-', '-'], 0, null],
  ])('%s', async (_name, item, taps, result, message) => {
    const ctrl = await open()
    // The items are plain objects outside the loaded lists; the two methods change whatever item
    // they are given.
    for (const tap of taps) tap === '+' ? ctrl.increase(item) : ctrl.decrease(item)
    expect(item.quantity).toBe(result)
    expect(alerts().map((a) => a.message)).toEqual(message ? [message] : [])
  })

  // The zero check comes before the service call and the counter, so both stay untouched, and
  // `submitting` is cleared even on this early return.
  it('refuses quantities that are all zero, sends nothing and leaves the counters', async () => {
    session.app.platform.storage.setItem('open_supply_requests_badge', '2')
    const ctrl = await open()
    for (const item of [...ctrl.vm.company, ...ctrl.vm.customer]) item.quantity = 0
    await ctrl.submit()
    expect(alerts()).toMatchObject([{ message: 'Quantities must not be zero.', title: 'Uh-oh' }])
    expect(posted('api/create_supply_request')).toEqual([])
    expect(badge()).toBe('2')
    expect(ctrl.vm.submitting).toBe(false)
  })

  // The starting quantities already add up to more than 0, so the request can be sent without a
  // tap. Supply 2103 is sent with its 0, since items are not filtered by quantity.
  it('creates the request with every item, the crew\'s first, raises the counter and steps back', async () => {
    session.app.platform.storage.setItem('open_supply_requests_badge', '2')
    const ctrl = await open()
    await ctrl.submit()
    const body = new URLSearchParams(posted('api/create_supply_request')[0].body)
    // The controller passes the first four values; `user_key` joins them on the way to the
    // service.
    expect([...body.keys()]).toEqual(['urgent', 'status', 'org_id', 'items', 'user_key'])
    expect([body.get('urgent'), body.get('status'), body.get('org_id')]).toEqual(['false', 'open', '104'])
    expect((JSON.parse(body.get('items')!) as Supply[]).map((s) => [s.id, s.quantity, s.quantity_delivered])).toEqual([
      [2101, 2, 0],
      [2102, 4.5, 0],
      [2103, 0, 0],
    ])
    // The stored '2' is raised by one after the service accepts the request.
    expect(badge()).toBe('3')
    expect(session.app.navigator.backs).toBe(1)
  })

  // A refusal is a definite answer: nothing was stored, so the screen stays open with its
  // quantities for another try.
  it('stays with every quantity when the service refuses', async () => {
    session.standIn.controls.fail('api/create_supply_request', { kind: 'refusal', message: 'Closed for stock-taking.' })
    const ctrl = await open()
    await ctrl.submit()
    expect(session.app.navigator.backs).toBe(0)
    expect(quantities(ctrl.vm.company)).toEqual([
      [2101, 2],
      [2102, 4.5],
    ])
  })

  // The fault strikes after the service has stored the request. One new record, no alert and one
  // step back show that the lost answer was settled as a success, without a second copy being
  // created.
  it.each<[string, Fault]>([
    ['a 500', { kind: 'run_then_500' }],
    ['a connection cut', { kind: 'run_then_cut' }],
  ])('finds a request the service stored before %s among the location\'s requests, and goes back as after a plain send', async (_case, fault) => {
    const ctrl = await open()
    const before = session.standIn.data.supply_requests.length
    session.standIn.controls.fail('api/create_supply_request', fault)
    await ctrl.submit()
    expect([session.standIn.data.supply_requests.length - before, alerts(), session.app.navigator.backs]).toEqual([1, [], 1])
  })

  // When `leaves` is true the request was stored, but the lookup that could confirm it fails as
  // well, so the outcome stays unknown and the screen steps back. When it is false nothing was
  // stored, so the screen stays open for another send. The counter remains unset in all three
  // cases, because it moves only after a confirmed create.
  it.each<[string, Fault, boolean, number, string]>([
    ['a 500 after the service stored it, the requests unread', { kind: 'run_then_500' }, true, 1, 'The server did not confirm this, though it may have been saved. The app will check; do not send it again.'],
    ['a connection cut after the service stored it, the requests unread', { kind: 'run_then_cut' }, true, 1, 'The server did not confirm this, though it may have been saved. The app will check; do not send it again.'],
    ['no connection at all', { kind: 'cut' }, false, 0, 'You need to be connected to Wi-Fi or cellular data to perform this action.'],
  ])('after %s, says what it knows and offers a second send only when nothing left the phone', async (_case, fault, leaves, stored, message) => {
    const ctrl = await open()
    const before = session.standIn.data.supply_requests.length
    session.standIn.controls.fail('api/create_supply_request', fault)
    // Fails the follow-up lookup a single time, which is enough to keep the stored request from
    // being found.
    if (leaves) session.standIn.controls.fail('api/get_supply_requests_by_location', { kind: 'http_error', http_status: 503 }, { times: 1 })
    else session.app.platform.network.set('none')
    await ctrl.submit()
    expect(session.standIn.data.supply_requests.length - before).toBe(stored)
    expect(alerts().map((a) => a.message)).toEqual([message])
    expect(session.app.navigator.backs).toBe(leaves ? 1 : 0)
    expect(badge()).toBe(null)
  })

  it('shows both sections empty and offers no submit for a location without supplies', async () => {
    const ctrl = await open('new', undefined, { id: 101, description: 'Harbor Point' })
    expect([ctrl.companyRows, ctrl.customerRows]).toEqual([[], []])
    expect(ctrl.emptyText).toBe('No supplies have been assigned.')
    expect(ctrl.showsSubmit).toBe(false)
  })

  // The term matches a barcode rather than the description, and the company section becomes empty
  // while its supplies remain loaded.
  it('narrows both sections to the supplies matching the search, by barcode too', async () => {
    const ctrl = await open()
    ctrl.vm.search = 'tb-3'
    expect([ctrl.companyRows.length, ctrl.customerRows.map((r) => r.description)]).toEqual([0, ['Trash bags, 33 gal']])
  })

  // The description is compared in decoded form, with a plain ampersand.
  it('shows each supply\'s picture from an address, never as the service\'s markup', async () => {
    const ctrl = await open()
    const row = ctrl.companyRows.find((r) => r.item.id === 2102)!
    expect(row.picture).toBe(`${session.app.get('scope').url_str}uploads/supplies/paper-towels.png`)
    expect(row.description).toBe('Paper towels & tissue')
  })
})

describe('an open or fulfilled supply request', () => {
  // In the edit state the buttons change `quantity_delivered` and leave `quantity` at 6. From 99
  // the first tap reaches 100, the second does nothing, and one down gives 99, with no check
  // against the 6 requested.
  it('counts fulfilled quantities up to 100 whatever was requested', async () => {
    const ctrl = await open('edit', '3301')
    const soap = ctrl.vm.company.find((s) => s.id === 2101)!
    soap.quantity_delivered = 99
    ctrl.increase(soap)
    ctrl.increase(soap)
    expect([soap.quantity, soap.quantity_delivered]).toEqual([6, 100])
    ctrl.decrease(soap)
    expect(soap.quantity_delivered).toBe(99)
  })

  // Closing an open request takes the menu counter from '2' to '1', while the icon starts at 0 and
  // stays there. Sending with the status unchanged still posts and steps back, but moves neither
  // counter.
  it.each([
    ['fulfilling lowers the counters, the icon never below 0', true, '1', 0],
    ['leaving it open changes nothing', false, '2', 0],
  ])('%s', async (_name, fulfil, menu, icon) => {
    Object.defineProperty(session.app.get('push'), 'ready', { get: () => true })
    session.app.platform.badge.count = 0
    session.app.platform.storage.setItem('open_supply_requests_badge', '2')
    const ctrl = await open('edit', '3301')
    // Flipping changes only the local status; the service and the counters hear of it in `submit`.
    if (fulfil) ctrl.flipStatus()
    await ctrl.submit()
    const body = new URLSearchParams(posted('api/update_supply_request')[0].body)
    expect([...body.keys()]).toEqual(['id', 'status', 'items', 'user_key'])
    expect(body.get('status')).toBe(fulfil ? 'closed' : 'open')
    expect(badge()).toBe(menu)
    expect(session.app.platform.badge.count).toBe(icon)
    expect(session.app.navigator.backs).toBe(1)
  })

  // The view state alone hides the submit control, even though the controller has loaded the
  // request.
  it('shows a fulfilled request read-only, with its fulfilment date', async () => {
    const ctrl = await open('view', '3302')
    expect(ctrl.vm.state).toBe('view')
    expect(ctrl.showsSubmit).toBe(false)
    expect(ctrl.isFulfilled).toBe(true)
    expect(session.app.get('store').get().header).toBe('Update Supply Request - Cedar Grove Clinic')
  })

  // `ready` is set only after a successful load, so it stays false while the screen steps back.
  it('steps back from a request that can be had neither from the service nor from the cache', async () => {
    session.standIn.controls.fail('api/get_supply_request', { kind: 'refusal' })
    const ctrl = await open('edit', '3399')
    expect(ctrl.vm.ready).toBe(false)
    expect(session.app.navigator.backs).toBe(1)
  })
})

describe('supply quantities as shown', () => {
  // Missing values show as an empty text rather than 0, so an absent quantity can be told from a
  // real zero.
  it.each([
    ['2.50', '2.5'],
    [3.0, '3'],
    ['12', '12'],
    [undefined, ''],
  ])('%s shows as "%s"', (value, text) => expect(trimZeros(value)).toBe(text))

  // Only a number at the start counts: '7 units' gives 7, while 'about 3' gives 0 because its
  // digit comes later.
  it.each([
    ['12.50', 12.5],
    ['7 units', 7],
    ['', 0],
    [null, 0],
    ['about 3', 0],
  ])('a stock of %j counts as %d', (value, n) => expect(leadingNumber(value)).toBe(n))
})
