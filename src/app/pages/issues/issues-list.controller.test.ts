import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { Issue } from '../../services/issue.service'
import { useSession } from '../../../test/requests'
import { IssuesListController, withoutEditedOriginals } from './issues-list.controller'

const session = useSession()
const CLINIC = { id: 104, description: 'Cedar Grove Clinic' }

/**
 * The location is set first because the constructor reads `current_org` at once. Both lists are
 * empty until `loaded` settles, and it settles after a failed load too, since the controller
 * catches the error and steps back.
 */
async function open() {
  const store = session.app.get('store')
  await store.set({ current_org: CLINIC })
  const route = routes.secure.find((r) => r.path === '/issues')!
  const ctrl = new IssuesListController({ container: session.app.container, params: {}, route, user: store.get().this_user })
  await ctrl.loaded
  return ctrl
}

/**
 * Covers the selected tab alone, as `rows` reads only that tab's list.
 */
const titles = (ctrl: IssuesListController) => ctrl.rows.map((r) => r.title)

/** A copy the editor stored, as it keeps one. */
async function keepCopy(copy: Issue & { temp_uuid: string }, updated = 0, owner: { owner_id?: number; owner_name?: string } = {}): Promise<void> {
  // The temporary id moves from the object to the row's params; `updated` is 0 for a new issue and
  // 1 for an edit.
  const { temp_uuid, ...obj } = copy
  await session.app.get('database').saveToCollection({ params: { id: 0, org_id: 104, updated, temp_uuid, ...owner }, obj: { ...obj, is_temp: true } }, 'issues')
}

describe('the issues list', () => {
  it('sorts the service\'s issues into the open and closed tabs, newest first', async () => {
    const ctrl = await open()
    expect(session.app.get('store').get().header).toBe('Cedar Grove Clinic')
    expect(titles(ctrl)).toEqual(['#9201: Leaking faucet in the staff restroom', '#9203: Coffee stain on the waiting room carpet'])
    ctrl.selectTab('closed')
    expect(titles(ctrl)).toEqual(['#9202: Broken paper towel dispenser & soap pump'])
    ctrl.openIssue(ctrl.rows[0].issue)
    expect(session.app.navigator.paths).toEqual(['/issues/edit/9202'])
  })

  it('lists the issues kept on the phone while the service cannot be reached, copies first as "#TMP"', async () => {
    await open()
    await keepCopy({ id: 'c0ffee00-0000-4000-8000-000000000001', temp_uuid: 'c0ffee00-0000-4000-8000-000000000001', description: 'Mop sink clogged', status: 'open' })
    session.standIn.controls.fail('api/get_issues_by_location', { kind: 'http_error', http_status: 503 })
    const ctrl = await open()
    expect(titles(ctrl)).toEqual(['#TMP: Mop sink clogged', '#9201: Leaking faucet in the staff restroom', '#9203: Coffee stain on the waiting room carpet'])
    ctrl.openIssue(ctrl.rows[0].issue)
    expect(session.app.navigator.paths).toEqual(['/issues/temp/c0ffee00-0000-4000-8000-000000000001'])
  })

  it("lists no copy another user of the phone keeps, nor lets it hide the issue it edits", async () => {
    await open()
    const theirs = { owner_id: 999, owner_name: 'Other User' }
    await keepCopy({ id: 'c0ffee00-0000-4000-8000-000000000003', temp_uuid: 'c0ffee00-0000-4000-8000-000000000003', description: 'Their new issue', status: 'open' }, 0, theirs)
    // Without regard to the owner, this closed copy would take 9201 out of the open tab and stand
    // in the closed one.
    await keepCopy({ id: 9201, temp_uuid: 'c0ffee00-0000-4000-8000-000000000004', description: 'Their edit', status: 'closed' }, 1, theirs)
    session.standIn.controls.fail('api/get_issues_by_location', { kind: 'http_error', http_status: 503 })
    const ctrl = await open()
    expect(titles(ctrl)).toEqual(['#9201: Leaking faucet in the staff restroom', '#9203: Coffee stain on the waiting room carpet'])
    ctrl.selectTab('closed')
    expect(titles(ctrl)).toEqual(['#9202: Broken paper towel dispenser & soap pump'])
  })

  it('shows an offline edit of an issue in the place of the issue it edits, under its new status', async () => {
    await open()
    // The id differs from the temporary id, which marks an edit: the kept 9201 is dropped, and the
    // copy's own status puts it in the closed tab.
    await keepCopy({ id: 9201, temp_uuid: 'c0ffee00-0000-4000-8000-000000000002', description: 'Leaking faucet in the staff restroom', status: 'closed' }, 1)
    session.standIn.controls.fail('api/get_issues_by_location', { kind: 'http_error', http_status: 503 })
    const ctrl = await open()
    expect(titles(ctrl)).toEqual(['#9203: Coffee stain on the waiting room carpet'])
    ctrl.selectTab('closed')
    expect(titles(ctrl)).toEqual(['#TMP: Leaking faucet in the staff restroom', '#9202: Broken paper towel dispenser & soap pump'])
  })

  it.each<[string, Issue[], string[]]>([
    ['an unknown status stands in neither tab', [{ id: 1, status: 'pending', creation_time: '2026-01-10 09:00:00' }], []],
    [
      'times decide the order, whatever the answer\'s',
      [
        { id: 9, status: 'open', creation_time: '2026-01-10 09:00:00' },
        { id: 11, status: 'open', creation_time: '2026-01-10 11:00:00' },
        { id: 10, status: 'open', creation_time: '2026-01-10 10:00:00' },
      ],
      ['11', '10', '9'],
    ],
  ])('%s', async (_name, answer, ids) => {
    const issues = session.app.get('issues')
    issues.getByLocation = async () => answer
    const ctrl = await open()
    expect(ctrl.rows.map((r) => String(r.issue.id))).toEqual(ids)
    // The stored list is counted as well as the rows, so the `pending` issue is shown to be
    // missing there too.
    expect(ctrl.vm.openIssues).toHaveLength(ids.length)
  })

  it('tells an empty tab so', async () => {
    session.app.get('issues').getByLocation = async () => []
    const ctrl = await open()
    expect(ctrl.emptyText).toBe('No open issues.')
    ctrl.selectTab('closed')
    expect(ctrl.emptyText).toBe('No closed issues.')
  })

  it('steps back without a message when neither the service nor the phone answers', async () => {
    // The rejection ends in the catch of the controller's load, so `loaded` still resolves and
    // `open` does not throw.
    session.app.get('issues').getByLocation = () => Promise.reject(new Error('no store'))
    await open()
    expect(session.app.navigator.backs).toBe(1)
    expect(session.app.platform.dialogs.shown).toEqual([])
  })

  it('drops the kept original of an edited issue and keeps every copy', () => {
    // `u1` has the same id and temporary id, so it is a new issue and hides nothing. `u2` carries
    // id 5, so the edited ids are just 5 and the plain issue 5 goes.
    const list = [{ id: 5, status: 'open' }, { id: 'u1', temp_uuid: 'u1', status: 'open' }, { id: 5, temp_uuid: 'u2', status: 'open' }] as Issue[]
    expect(withoutEditedOriginals(list).map((i) => i.temp_uuid ?? i.id)).toEqual(['u1', 'u2'])
  })
})
