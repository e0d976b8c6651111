import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { Supply } from '../../services/supply-request.service'
import { useSession } from '../../../test/requests'
import { SupplyRequestsListController } from './supply-requests-list.controller'

const session = useSession()
const CLINIC = { id: 104, description: 'Cedar Grove Clinic' }

/**
 * The location goes into the store first, since the constructor reads `current_org` once for the
 * header and both lookups. Waiting for `loaded` means the rows and supplies are settled before a
 * case looks at them.
 */
async function open(org = CLINIC) {
  const store = session.app.get('store')
  await store.set({ current_org: org })
  const route = routes.secure.find((r) => r.path === '/supply_requests')!
  const ctrl = new SupplyRequestsListController({ container: session.app.container, params: {}, route, user: store.get().this_user })
  await ctrl.loaded
  return ctrl
}

const posted = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint)
/**
 * Searches both sections and returns the controller's own object, so a change made to it in a case
 * is part of what `submit` sends.
 */
const supply = (ctrl: SupplyRequestsListController, id: number) => [...ctrl.vm.company, ...ctrl.vm.customer].find((s) => s.id === id)!

describe('the supply requests list', () => {
  it('lists open and fulfilled requests in their tabs and opens them for editing or reading', async () => {
    const ctrl = await open()
    expect(session.app.get('store').get().header).toBe('Cedar Grove Clinic')
    expect(ctrl.rows.map((r) => r.title)).toEqual(['#3301: Marta Quill'])
    ctrl.openSupplyRequest(ctrl.rows[0].request, 'edit')
    ctrl.selectTab('closed')
    expect(ctrl.rows.map((r) => r.title)).toEqual(['#3302: Priya Okafor'])
    expect(ctrl.rows[0].when).not.toBe('')
    ctrl.openSupplyRequest(ctrl.rows[0].request, 'view')
    expect(session.app.navigator.paths).toEqual(['/supply_requests/edit/3301', '/supply_requests/view/3302'])
  })

  // Status is compared exactly with `open` and `closed`, so `cancelled` matches neither filter and
  // both tabs stay empty.
  it('lists a request of another status in neither tab, and says when a tab is empty', async () => {
    session.app.get('supplyRequests').getByLocation = async () => [{ id: 1, status: 'cancelled' }]
    const ctrl = await open()
    expect([ctrl.vm.openRequests, ctrl.vm.closedRequests]).toEqual([[], []])
    expect(ctrl.emptyText).toBe('No open supply requests.')
    ctrl.selectTab('closed')
    expect(ctrl.emptyText).toBe('No closed supply requests.')
  })

  // From 0.5, one less would be -0.5, which is raised to 0; a further tap finds nothing above 0
  // and changes nothing.
  it('counts a decimal stock up and down between 0 and 100', async () => {
    const ctrl = await open()
    const towels = supply(ctrl, 2102)
    expect(ctrl.trimZeros(towels.current_qty)).toBe('15.5')
    ctrl.increase(towels)
    expect(towels.current_qty).toBe(16.5)
    towels.current_qty = 100
    ctrl.increase(towels)
    expect(towels.current_qty).toBe(100)
    towels.current_qty = 0.5
    ctrl.decrease(towels)
    expect(towels.current_qty).toBe(0)
    ctrl.decrease(towels)
    expect(towels.current_qty).toBe(0)
  })

  it('narrows the supplies by the search and leaves the tabs as they are', async () => {
    const ctrl = await open()
    ctrl.vm.search = 'soap'
    expect([...ctrl.companyRows, ...ctrl.customerRows].map((r) => r.description)).toEqual(['Hand soap, 1 L refill'])
    expect(ctrl.rows).toHaveLength(1)
  })

  // A failed supplies lookup is absorbed by its own loader, so the request rows still arrive.
  it('offers no correction when the supplies cannot be had, and the tabs still work', async () => {
    session.standIn.controls.fail('api/get_supplies_by_location', { kind: 'refusal' })
    const ctrl = await open()
    expect(ctrl.hasEntries).toBe(false)
    expect(ctrl.rows).toHaveLength(1)
  })

  it('steps back when the requests cannot be had', async () => {
    session.standIn.controls.fail('api/get_supply_requests_by_location', { kind: 'refusal' })
    await open()
    expect(session.app.navigator.backs).toBe(1)
  })
})

// The number column holds the answers queued for the confirm dialog: 1 picks "Yes" and leads to
// the new request path, 2 picks "No" and stays. The third case raises supply 2101 to 8, after
// which the service reports no shortage and a plain alert follows.
describe('correcting the inventory', () => {
  it.each<[string, (ctrl: SupplyRequestsListController) => void, number[], string[], string]>([
    ['below the minimum, "Yes" opens a new request', () => undefined, [1], ['/supply_requests/new'], 'confirm'],
    ['below the minimum, "No" stays', () => undefined, [2], [], 'confirm'],
    ['enough of everything, the user is told it worked', (c) => (supply(c, 2101).current_qty = 8), [], [], 'alert'],
  ])('%s', async (_name, count, answers, paths, kind) => {
    const ctrl = await open()
    count(ctrl)
    // Answers are queued before `submit`, which waits for the dialog before it settles.
    session.app.platform.dialogs.answers.push(...answers)
    await ctrl.submit()

    const body = new URLSearchParams(posted('api/update_supply_quantities')[0].body)
    expect([...body.keys()]).toEqual(['org_id', 'items', 'user_key'])
    const items = JSON.parse(body.get('items')!) as Supply[]
    // Both order quantities are 0 because loading resets them; only `current_qty` carries the
    // count. The order shows the crew's supplies ahead of the customer's 2103.
    expect(items.map((s) => [s.id, s.current_qty, s.quantity, s.quantity_delivered])).toEqual([
      [2101, Number(supply(ctrl, 2101).current_qty), 0, 0],
      [2102, 15.5, 0, 0],
      [2103, 30, 0, 0],
    ])
    const [dialog] = session.app.platform.dialogs.shown
    expect(dialog.kind).toBe(kind)
    expect(dialog.message).toBe(
      kind === 'confirm'
        ? 'Successfully updated inventory levels. Some supplies are below the minimum level. Would you like to order new supplies?'
        : 'Successfully updated inventory levels.',
    )
    expect(dialog.title).toBe(kind === 'confirm' ? '' : 'Success')
    expect(session.app.navigator.paths).toEqual(paths)
    expect(ctrl.vm.submitting).toBe(false)
  })

  // Supply 2101 loads as 4 and is counted up to 5. After the refusal the 5 is still there,
  // `submitting` is cleared and no path was opened.
  it('keeps the counted quantities when the service refuses them', async () => {
    session.standIn.controls.fail('api/update_supply_quantities', { kind: 'refusal' })
    const ctrl = await open()
    ctrl.increase(supply(ctrl, 2101))
    await ctrl.submit()
    expect(supply(ctrl, 2101).current_qty).toBe(5)
    expect(ctrl.vm.submitting).toBe(false)
    expect(session.app.navigator.paths).toEqual([])
  })
})
