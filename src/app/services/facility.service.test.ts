import { describe, expect, it } from 'vitest'
import { userEndpoint } from '../../../devserver/api'
import { ENDPOINTS } from '../../../devserver/endpoints'
import { runOperation, useSession, type OperationCase } from '../../test/requests'
import { NO_FACILITY, NO_LOCATIONS } from './facility.service'

const session = useSession()
/**
 * A function and not a constant, so that each call takes the services from the app the session
 * holds at that moment.
 */
const services = () => ({ facilities: session.app.get('facilities'), assets: session.app.get('assets') })
type S = ReturnType<typeof services>

const ids = (v: unknown) => (v as Array<{ id: number }>).map((e) => e.id)

// Posted fields are flat text: the number 104 goes out as '104', and a nested value is spelled out
// by path, so the second default event type becomes `event_types[1]`. The rows list fields in the
// order the operation must send them, so keep that order when adding one.
describe('every location operation posts its fields in order and resolves as its contract says', () => {
  // Each row holds the test name, the call, the endpoint, the posted fields, the cache key and a
  // check of the resolved value. The key is the JSON text of the parameters with their original
  // types, so it keeps 104 as a number although the form sends text. It is 'BLANK' for a call
  // without parameters, and `false` for the writes and for `getByIdAll`, which have no key.
  const cases: OperationCase<S>[] = [
    ['getById with job and day', (s) => s.facilities.getById(104, 601, '2026-01-15'), 'api/get_facility_details', { id: '104', job_id: '601', current_date: '2026-01-15' }, '{"id":104,"job_id":601,"current_date":"2026-01-15"}', (v) => expect(v).toMatchObject({ id: 104, jobs: [{ id: 601, services: [{ id: 701 }] }, { id: 602, services: [] }] })],
    ['getById with the id alone', (s) => s.facilities.getById(101), 'api/get_facility_details', { id: '101' }, '{"id":101}', (v) => expect((v as { children: unknown[] }).children).toMatchObject([{ id: 102 }, { id: 103 }])],
    [
      'getByIdAll',
      (s) => s.facilities.getByIdAll([{ id: 104, job_id: 0, current_date: '2026-01-15' }, { id: 105, job_id: 0, current_date: '2026-01-16' }]),
      'api/get_facility_details',
      { 'multiple[0][id]': '104', 'multiple[0][job_id]': '0', 'multiple[0][current_date]': '2026-01-15', 'multiple[1][id]': '105', 'multiple[1][job_id]': '0', 'multiple[1][current_date]': '2026-01-16' },
      false,
      (v) => expect(v).toMatchObject([{ params: { id: '104' }, data: { id: 104 } }, { params: { id: '105' }, data: { id: 105 } }]),
    ],
    ['getAll without a source sends the empty text, a cache key of its own', (s) => s.facilities.getAll(), 'api/get_facilities', { source: '' }, '{"source":""}', (v) => expect(ids(v)).toEqual([101, 102, 103, 104, 105])],
    ['getAll for a group check-in', (s) => s.facilities.getAll('group_check_in'), 'api/get_facilities', { source: 'group_check_in' }, '{"source":"group_check_in"}', (v) => expect(ids(v)).toEqual([101, 104, 105])],
    ['getAllByShift', (s) => s.facilities.getAllByShift(), 'api/get_all_child_check_in_status_by_shift', {}, 'BLANK', (v) => expect(Array.isArray(v)).toBe(true)],
    [
      'getAllScheduleByShift with its default event types',
      (s) => s.facilities.getAllScheduleByShift(0, '2026-01-15'),
      'api/get_all_assignments',
      { days_ago: '0', start_date: '2026-01-15', 'event_types[0]': 'shifts', 'event_types[1]': 'jobs' },
      '{"days_ago":0,"start_date":"2026-01-15","event_types":["shifts","jobs"]}',
      (v) => expect((v as Array<{ date: string }>)[0].date).toBe('2026-01-15'),
    ],
    [
      'getAllScheduleByShift with inspections',
      (s) => s.facilities.getAllScheduleByShift(1, '2026-01-22', ['shifts', 'jobs', 'inspections']),
      'api/get_all_assignments',
      { days_ago: '1', start_date: '2026-01-22', 'event_types[0]': 'shifts', 'event_types[1]': 'jobs', 'event_types[2]': 'inspections' },
      '{"days_ago":1,"start_date":"2026-01-22","event_types":["shifts","jobs","inspections"]}',
      (v) => expect((v as Array<{ shifts: Array<{ is_inspection?: number }> }>)[1].shifts.some((e) => e.is_inspection === 1)).toBe(true),
    ],
    ['getAllWithMessageCount internal', (s) => s.facilities.getAllWithMessageCount(true), 'api/get_facilities_messages', { group_type: '100' }, '{"group_type":100}', (v) => expect(v).toContainEqual(expect.objectContaining({ id: 104, new_message_count: 1 }))],
    ['getAllWithMessageCount customer', (s) => s.facilities.getAllWithMessageCount(false), 'api/get_facilities_messages', { group_type: '99' }, '{"group_type":99}', (v) => expect(v).toContainEqual(expect.objectContaining({ id: 104, new_message_count: 3 }))],
    ['getAllWithIssueCount', (s) => s.facilities.getAllWithIssueCount(), 'api/get_facilities_issues', {}, 'BLANK', (v) => expect(v).toContainEqual(expect.objectContaining({ id: 104, new_item_count: 2 }))],
    ['getAllWithSupplyRequestCount', (s) => s.facilities.getAllWithSupplyRequestCount(), 'api/get_facilities_supply_requests', {}, 'BLANK', (v) => expect(v).toEqual([expect.objectContaining({ id: 104, new_item_count: 1 })])],
    ['updateBarcode', (s) => s.facilities.updateBarcode(104, 'EXT 104', 'CODE_128'), 'api/update_org', { id: '104', external_barcode: 'EXT 104', external_barcode_format: 'CODE_128' }, false, (v) => expect(v).toBe(104)],
    ['getAll of assets', (s) => s.assets.getAll('issues', true), 'api/get_facilities', { source: 'issues' }, '{"source":"issues"}', (v) => expect(ids(v)).toHaveLength(5)],
    [
      'update of an asset sends its nested fields',
      (s) => s.assets.update({ id: 104, description: 'Cedar Grove Clinic', custom_fields: [{ id: 12, data_validation_type: 'datetime', value: '2026-01-10' }, { id: 13, data_validation_type: 'boolean', value: 0 }] }),
      'api/update_org',
      {
        id: '104',
        description: 'Cedar Grove Clinic',
        'custom_fields[0][id]': '12',
        'custom_fields[0][data_validation_type]': 'datetime',
        'custom_fields[0][value]': '2026-01-10',
        'custom_fields[1][id]': '13',
        'custom_fields[1][data_validation_type]': 'boolean',
        'custom_fields[1][value]': '0',
      },
      false,
      (v) => expect(v).toBe(104),
    ],
  ]

  // `services()` is called inside the test body because the session's app is read there, not while
  // the table is being built.
  it.each(cases)('%s', (...row) => runOperation(session, services(), row))
})

describe('writes reach the service', () => {
  it('keeps a new barcode and the values of an asset saved whole', async () => {
    await services().facilities.updateBarcode(105, 'LIB-105', 'QR_CODE')
    // Saves one custom field by itself. The read below must still list fields 11 and 12, since
    // `toMatchObject` wants arrays of equal length, and must give field 13 as '0': a zero has to
    // be sent like any other value, and it comes back as text.
    await services().assets.update({ id: 104, custom_fields: [{ id: 13, value: 0 }] })
    expect(session.standIn.data.locationById(105)).toMatchObject({ external_barcode: 'LIB-105', external_barcode_format: 'QR_CODE' })
    expect(await services().facilities.getById(104)).toMatchObject({ custom_fields: [{ id: 11 }, { id: 12 }, { id: 13, value: '0' }] })
  })
})

describe('refusals and failures', () => {
  it.each([
    ['getById', (s: S) => s.facilities.getById(104), 'api/get_facility_details', NO_FACILITY],
    ['getByIdAll', (s: S) => s.facilities.getByIdAll([{ id: 104 }]), 'api/get_facility_details', NO_FACILITY],
    ['updateBarcode', (s: S) => s.facilities.updateBarcode(104, 'X', 'QR_CODE'), 'api/update_org', NO_LOCATIONS],
    ['getAll', (s: S) => s.facilities.getAll('supplies'), 'api/get_facilities', NO_LOCATIONS],
  ])('%s rejects a refusal with its fixed text', async (_name, call, endpoint, text) => {
    // The refusal's own message differs from both fixed texts, so a service that passed it on
    // would fail the `toBe` below, which also demands the bare string and not an `Error`.
    session.standIn.controls.fail(endpoint, { kind: 'refusal', message: 'Not for you' })
    await expect(call(services())).rejects.toBe(text)
  })

  it('rejects the whole answer when an asset save is refused', async () => {
    session.standIn.controls.fail('api/update_org', { kind: 'refusal', message: 'Locked' })
    // The same endpoint behind `updateBarcode` gives a fixed text on refusal; here the caller gets
    // the answer itself and can read the message 'Locked' from it.
    await expect(services().assets.update({ id: 104 })).rejects.toMatchObject({ status: 'ERROR', message: 'Locked' })
  })

  it('answers getById from the cache offline, but only the identical record, and never with a dialog', async () => {
    // This read has to succeed before the fault is set, because it is what puts the record into
    // the cache.
    const online = await services().facilities.getById(104, 0, '2026-01-15')
    session.standIn.controls.fail('api/get_facility_details', { kind: 'http_error', http_status: 503 })
    await expect(services().facilities.getById(104, 0, '2026-01-15')).resolves.toEqual(online)
    // A cached answer is found only by the exact parameter text. The stored key begins {"id":104,
    // while this call's begins {"id":"104", so it misses although the service would treat both
    // alike. The next call misses too, as it leaves out the day.
    await expect(services().facilities.getById('104', 0, '2026-01-15')).rejects.toBe('Data was not cached.')
    await expect(services().facilities.getById(104, 0)).rejects.toBe('Data was not cached.')
    expect(session.app.platform.dialogs.shown).toEqual([])
  })

  it('shows the failure dialog of a location list unless asked not to', async () => {
    session.standIn.controls.fail('api/get_facilities_issues', { kind: 'http_error', http_status: 500 })
    // The silent call comes first, so the single dialog counted at the end can only be from the
    // second one. Both expect the text for uncached data, so this test relies on a session whose
    // cache holds no earlier copy of the issue list.
    await expect(services().facilities.getAllWithIssueCount(true)).rejects.toBe('Data was not cached.')
    expect(session.app.platform.dialogs.shown).toEqual([])
    await expect(services().facilities.getAllWithIssueCount()).rejects.toBe('Data was not cached.')
    expect(session.app.platform.dialogs.shown).toHaveLength(1)
  })
})

describe('an empty location list', () => {
  const empty = userEndpoint(() => [])
  // The spread comes first so that the four empty endpoints replace the standard ones while the
  // others keep their usual answers.
  const emptySession = useSession({
    endpoints: {
      ...ENDPOINTS,
      'api/get_facilities': empty,
      'api/get_facilities_messages': empty,
      'api/get_facilities_issues': empty,
      'api/get_facilities_supply_requests': empty,
    },
  })

  it.each([
    ['getAll', (s: S) => s.facilities.getAll('issues')],
    ['getAllWithMessageCount', (s: S) => s.facilities.getAllWithMessageCount(true)],
    ['getAllWithIssueCount', (s: S) => s.facilities.getAllWithIssueCount()],
    ['getAllWithSupplyRequestCount', (s: S) => s.facilities.getAllWithSupplyRequestCount()],
  ])('%s rejects with "No locations were returned." although the request succeeded', async (_name, call) => {
    // Built from `emptySession` by hand, since `services()` reads the other session, whose lists
    // have entries.
    const app = emptySession.app
    // An empty list is a successful answer, yet it must reject with the same text as a refused
    // `getAll`, so callers cannot tell the two apart by the text.
    await expect(call({ facilities: app.get('facilities'), assets: app.get('assets') })).rejects.toBe(NO_LOCATIONS)
  })
})
