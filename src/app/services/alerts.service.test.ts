/*
 * Checks what the alerts service posts, what it resolves with, and when it answers from the alerts
 * kept on the device. Calls go through an app session to a test service whose answers can be made
 * to fail. The last group has a session of its own, where one endpoint returns whatever the test
 * has just assigned. Expected values count on a test not seeing alerts changed or kept by an
 * earlier one.
 */
import { describe, expect, it } from 'vitest'
import { success, userEndpoint, type Answer } from '../../../devserver/api'
import { ENDPOINTS } from '../../../devserver/endpoints'
import { runOperation, settle, useSession, type OperationCase } from '../../test/requests'

const session = useSession()
/**
 * A function, so `session.app` is read when a test calls it and not while the file loads.
 */
const services = () => ({ alerts: session.app.get('alerts') })
type S = ReturnType<typeof services>

const ids = (v: unknown) => (v as Array<{ id: unknown }>).map((a) => a.id)
/**
 * In the order the service lists them, which `getAll` must keep: 6605 stands before 6603.
 */
const CREW_ALERTS = [6601, 6602, 6605, 6603, 6607, 6604, 6606]

describe('every alert operation posts its fields in order and resolves as its contract says', () => {
  // A row holds a name, the call, its endpoint, the posted fields, the cache key or false, and a
  // check of the result. Fields are expected as form text, so 6601 becomes '6601' and a list
  // becomes `ids[0]`, `ids[1]`; an empty list leaves no field at all. 'BLANK' is the key of empty
  // parameters.
  const cases: OperationCase<S>[] = [
    ['getAll', (s) => s.alerts.getAll(), 'api/get_alerts', {}, 'BLANK', (v) => expect(ids(v)).toEqual(CREW_ALERTS)],
    ['getNew', (s) => s.alerts.getNew(), 'api/get_new_alerts', {}, false, (v) => expect(v).toBe(6)],
    ['update archives one alert', (s) => s.alerts.update({ id: 6601, closed_time: true }), 'api/update_alert', { id: '6601', closed_time: 'true' }, false, (v) => expect(v).toBe(6601)],
    ['update restores one alert', (s) => s.alerts.update({ id: 6604 }), 'api/update_alert', { id: '6604' }, false, (v) => expect(v).toBe(6604)],
    ['updateAll archives several', (s) => s.alerts.updateAll({ ids: [6601, 6602], closed_time: true }), 'api/update_alerts', { 'ids[0]': '6601', 'ids[1]': '6602', closed_time: 'true' }, false, (v) => expect(v).toBe(true)],
    ['updateAll of no alerts sends no ids', (s) => s.alerts.updateAll({ ids: [], closed_time: true }), 'api/update_alerts', { closed_time: 'true' }, false, (v) => expect(v).toBe(true)],
  ]

  it.each(cases)('%s', (...row) => runOperation(session, services(), row))

  // 6604 is archived from the start. Archiving 6601 and 6602 and then restoring 6602 leaves 6601
  // and 6604. The count of new alerts, 6 in the table above, drops to 0 because `getAll` ran
  // before it.
  it('archives and restores at the service, and counts none as new once read', async () => {
    await services().alerts.updateAll({ ids: [6601, 6602], closed_time: true })
    await services().alerts.update({ id: 6602 })
    const alerts = (await services().alerts.getAll()) as Array<{ id: number; closed_time: string | null }>
    expect(alerts.filter((a) => a.closed_time !== null).map((a) => a.id)).toEqual([6601, 6604])
    expect(await services().alerts.getNew()).toBe(0)
  })

  // 6608 is not among the crew's alerts. The rejection is the answer itself, with `status` and
  // `message`, which is the form the router reads a refusal's text from.
  it('rejects a refused archive with the answer', async () => {
    await expect(services().alerts.update({ id: 6608, closed_time: true })).rejects.toMatchObject({ status: 'ERROR', message: 'The alert was not found.' })
  })
})

describe('alerts kept on the phone', () => {
  // Stores rows in the form `getAll` uses, with the id as the params.
  const keep = (...alerts: Array<{ id: number }>) => session.app.get('database').saveToCollection(alerts.map((a) => ({ params: { id: a.id }, obj: a })), 'alerts')
  // `getAll` starts its save without awaiting it, so the pending work is settled before the
  // collection is read.
  const kept = async () => {
    await settle(session.app)
    return session.app.get('database').getFromCollection({}, 'alerts', true)
  }
  const offline = () => session.standIn.controls.fail('api/get_alerts', { kind: 'http_error', http_status: 503 })

  // Kept alerts come back with an `updated` field, which tells them from a list fresh from the
  // service.
  it('answers offline, with nothing cached, with the one kept alert, or with an empty list', async () => {
    offline()
    await expect(services().alerts.getAll()).resolves.toEqual([])
    await keep({ id: 6601 })
    await expect(services().alerts.getAll()).resolves.toEqual([{ id: 6601, updated: null }])
  })

  // The second fetch must replace rows, not add them: the ids still number seven, and 6601 now has
  // its closing time. Both lists are sorted because the order of kept rows is not what is tested.
  it('keeps each fetched alert under its id, replacing the copy of an earlier fetch', async () => {
    await services().alerts.getAll()
    await services().alerts.update({ id: 6601, closed_time: true })
    await services().alerts.getAll()
    const alerts = (await kept()) as Array<{ id: number; closed_time: unknown }>
    expect(alerts.map((a) => a.id).sort()).toEqual([...CREW_ALERTS].sort())
    expect(alerts.find((a) => a.id === 6601)?.closed_time).not.toBeNull()
  })

  it('answers from the cache when the service cannot be reached, in the bare form of the list', async () => {
    await services().alerts.getAll()
    offline()
    await expect(services().alerts.getAll()).resolves.toMatchObject(CREW_ALERTS.map((id) => ({ id })))
  })

  // The kept alert has nothing but its id, so getting it back shows that the answer came from the
  // device. No dialog appears because `skip_alert` defaults to true.
  it('answers a refusal with the kept alerts, and never shows a dialog unless asked', async () => {
    await keep({ id: 6602 })
    session.standIn.controls.fail('api/get_alerts', { kind: 'refusal' })
    await expect(services().alerts.getAll()).resolves.toEqual([{ id: 6602, updated: null }])
    offline()
    await services().alerts.getAll()
    expect(session.app.platform.dialogs.shown).toEqual([])
  })
})

// The endpoint reads `answer` at each request, so a test switches the form between two calls by
// assigning it.
describe('alerts answered in either form', () => {
  let answer: Answer = []
  const shaped = useSession({ endpoints: { ...ENDPOINTS, 'api/get_alerts': userEndpoint(() => answer) } })
  const alerts = () => shaped.app.get('alerts')

  // An envelope around an empty list counts as no alerts, so the second call falls back to the row
  // saved by the first.
  it('takes a bare list as it comes and keeps it', async () => {
    answer = [{ id: 1, notification_id: 6 }]
    await expect(alerts().getAll()).resolves.toEqual([{ id: 1, notification_id: 6 }])
    answer = success([])
    await expect(alerts().getAll()).resolves.toEqual([{ id: 1, notification_id: 6, updated: null }])
  })

  // The reverse order of forms: an envelope with one alert is unwrapped and kept, then a bare
  // empty list leads back to it.
  it('answers an empty list with the alerts kept from earlier calls', async () => {
    answer = success([{ id: 2, notification_id: 11 }])
    await alerts().getAll()
    answer = []
    await expect(alerts().getAll()).resolves.toEqual([{ id: 2, notification_id: 11, updated: null }])
  })
})
