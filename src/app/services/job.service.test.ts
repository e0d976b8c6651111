import { describe, expect, it } from 'vitest'
import { runOperation, useSession, type OperationCase } from '../../test/requests'

const session = useSession()
/**
 * A function rather than a constant: the app is read from the session when a test asks for it, not
 * while the file loads. The rows of the tables take the services as an argument for the same
 * reason.
 */
const services = () => ({ jobs: session.app.get('jobs'), accounts: session.app.get('accounts'), services: session.app.get('services') })
type S = ReturnType<typeof services>

/**
 * Ids are numbers and amounts are text. The update case expects the ids posted as text, 701 as
 * '701', yet the answer equal to this record with its numeric ids.
 */
const LINE = { id: 701, job_id: 601, service_id: 1, cost: '0.15', rebill: '0.25', quantity: '2600', unit: 'square_feet', next_months_sf: '2600' }
/**
 * Covers the kinds of value a form has to flatten: the nested line goes out as 'services[0][id]',
 * 0 as '0' and true as 'true'.
 */
const JOB = { id: 601, description: 'Carpet deep clean', status: 2, vendor_account_id: 801, vendor_contract_type: 'square_feet', services: [{ id: 701, service_id: 1 }], partial_month: 0, work_by_vendor: true, no_assignments: true }

describe('every job, account and service operation posts its fields in order and resolves as its contract says', () => {
  const cases: OperationCase<S>[] = [
    [
      'update of a job',
      (s) => s.jobs.update(JOB),
      'api/update_job',
      {
        id: '601',
        description: 'Carpet deep clean',
        status: '2',
        vendor_account_id: '801',
        vendor_contract_type: 'square_feet',
        'services[0][id]': '701',
        'services[0][service_id]': '1',
        partial_month: '0',
        work_by_vendor: 'true',
        no_assignments: 'true',
      },
      false,
      (v) => expect(v).toMatchObject({ id: 601, status: 2, vendor_account_id: 801, vendor_contract_type: 'square_feet', services: [{ id: 701 }] }),
    ],
    [
      'createServiceItem',
      (s) => s.jobs.createServiceItem({ id: 'new', job_id: 601, service_id: 3, cost: 0, rebill: 0, quantity: 0, unit: 'each', next_months_sf: 0 }),
      'api/create_job_service',
      { id: 'new', job_id: '601', service_id: '3', cost: '0', rebill: '0', quantity: '0', unit: 'each', next_months_sf: '0' },
      false,
      (v) => expect(v).toMatchObject({ id: 702, job_id: 601, service_id: 3, unit: 'each' }),
    ],
    ['updateServiceItem', (s) => s.jobs.updateServiceItem(LINE), 'api/update_job_service', { ...LINE, id: '701', job_id: '601', service_id: '1' }, false, (v) => expect(v).toEqual(LINE)],
    ['getJobCustomStatuses', (s) => s.jobs.getJobCustomStatuses({ mobile: true }), 'api/get_job_custom_statuses', { mobile: 'true' }, false, (v) => expect(v).toHaveLength(4)],
    ['getAllByType of accounts', (s) => s.accounts.getAllByType({ type: 'contractor' }), 'api/get_accounts', { type: 'contractor' }, '{"type":"contractor"}', (v) => expect(v).toEqual([{ id: 801, description: 'Brightline Carpet Care' }, { id: 802, description: 'Northside Window Co.' }])],
    ['getAll of services', (s) => s.services.getAll(), 'api/get_services', {}, 'BLANK', (v) => expect(v).toHaveLength(3)],
  ]

  it.each(cases)('%s', (...row) => runOperation(session, services(), row))

  // The new line is stored as 702, and the job is then saved with a `services` list that names
  // only 701. Both lines must still be there, so saving a job does not drop the lines its list
  // leaves out. The arrays must match in length too, so job 602 has to come back with no lines at
  // all.
  it('keeps a job\'s new status and its lines at the service', async () => {
    await services().jobs.createServiceItem({ id: 'new', job_id: 601, service_id: 2, unit: 'square_feet' })
    await services().jobs.update({ ...JOB, status: 3 })
    const details = (await session.app.get('facilities').getById(104, 601, '2026-01-15')) as { jobs: unknown[] }
    expect(details.jobs).toMatchObject([{ id: 601, status: 3, services: [{ id: 701 }, { id: 702, service_id: 2 }] }, { id: 602, services: [] }])
  })
})

describe('failures', () => {
  // The last column is the number of dialogs expected. The two service-line calls pass `skipAlert:
  // true` and show none, while `update` and `getJobCustomStatuses` leave the alert on and show
  // one.
  it.each([
    ['update', (s: S) => s.jobs.update(JOB), 'api/update_job', 1],
    ['getJobCustomStatuses', (s: S) => s.jobs.getJobCustomStatuses({ mobile: true }), 'api/get_job_custom_statuses', 1],
    ['createServiceItem', (s: S) => s.jobs.createServiceItem({ id: 'new', job_id: 601 }), 'api/create_job_service', 0],
    ['updateServiceItem', (s: S) => s.jobs.updateServiceItem(LINE), 'api/update_job_service', 0],
    ['getAllByType', (s: S) => s.accounts.getAllByType({ type: 'contractor' }), 'api/get_accounts', 0],
    ['getAll of services', (s: S) => s.services.getAll(), 'api/get_services', 0],
  ])('%s shows %i failure dialogs when the service fails', async (_name, call, endpoint, dialogs) => {
    session.standIn.controls.fail(endpoint, { kind: 'http_error', http_status: 500 })
    // The rejection is awaited before the dialogs are counted; the caller gets the error whether
    // or not a dialog was shown.
    await expect(call(services())).rejects.toBeDefined()
    expect(session.app.platform.dialogs.shown).toHaveLength(dialogs)
  })

  // No line has the id 799. The rejection carries the answer's own status and message, so a caller
  // can show the reason given.
  it('rejects a refused service line with the answer', async () => {
    await expect(services().jobs.updateServiceItem({ ...LINE, id: 799 })).rejects.toMatchObject({ status: 'ERROR', message: 'The service line was not found.' })
  })

  it('serves the contractors and the catalogue offline from the cache', async () => {
    // These first calls must succeed, as they fill the cache that the same calls are answered from
    // after the 503s are set.
    const contractors = await services().accounts.getAllByType({ type: 'contractor' })
    const catalogue = await services().services.getAll()
    session.standIn.controls.fail('api/get_accounts', { kind: 'http_error', http_status: 503 })
    session.standIn.controls.fail('api/get_services', { kind: 'http_error', http_status: 503 })
    await expect(services().accounts.getAllByType({ type: 'contractor' })).resolves.toEqual(contractors)
    await expect(services().services.getAll()).resolves.toEqual(catalogue)
  })
})
