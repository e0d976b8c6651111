import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { Inspection } from '../../services/task.service'
import { useSession } from '../../../test/requests'
import { InspectionListController } from './inspection-list.controller'

const session = useSession()

function open(): InspectionListController {
  const { app } = session
  const route = routes.secure.find((r) => r.path === '/inspections/list')!
  return new InspectionListController({ container: app.container, params: {}, route, user: app.get('store').get().this_user })
}

const inspection = (fields: Partial<Inspection>): Inspection => ({ org_id: 102, org_description: 'North Lobby', parent_org_description: null, ...fields })

describe('the completed inspections list', () => {
  it('lists the answer last first, titled and not stepping back', async () => {
    session.standIn.data.inspections.splice(0, Infinity, ...[7, 8, 9].map((id) => ({ ...structuredClone(session.standIn.data.inspections[0]), id, date_inspected: '2026-01-12 16:20:00' })))
    const ctrl = open()
    await ctrl.loaded
    expect(ctrl.shown.map((i) => i.id)).toEqual([9, 8, 7])
    expect(session.app.get('store').get()).toMatchObject({ header: 'Completed Inspections', can_go_back: false })
  })

  it('shows the empty text only once a failed answer came', async () => {
    session.standIn.controls.fail('api/get_completed_inspections', { kind: 'refusal' })
    const ctrl = open()
    // Before the answer the list is still null, which must not count as empty; the failure then
    // turns it into an empty array.
    expect(ctrl.isEmpty).toBe(false)
    await ctrl.loaded
    expect(ctrl.isEmpty).toBe(true)
  })

  // Only total_score counts as the total. The third row has an inspection_score of 10 but no
  // total_score, so it reads "7 / 0" without a percentage and gets the same grey as a total of 0.
  it.each([
    [{ score: 7, total_score: 10 }, '7 / 10 (70%)', 'hsl(0, 30%, 32%)'],
    [{ score: 7, total_score: 0 }, '7 / 0', 'hsl(0, 0%, 25%)'],
    [{ score: 7, inspection_score: 10 }, '7 / 0', 'hsl(0, 0%, 25%)'],
  ])('scores %o against total_score alone', (fields, text, colour) => {
    const ctrl = open()
    expect([ctrl.getScore(inspection(fields)), ctrl.getScoreColor(inspection(fields))]).toEqual([text, colour])
  })

  it('names the parent location and finds a line by it', async () => {
    const ctrl = open()
    await ctrl.loaded
    // The first row can match "harbor" only through its parent's name, and the second proves that
    // HTML entities are decoded for display.
    ctrl.vm.inspections = [inspection({ id: 1, parent_org_description: 'Harbor Point' }), inspection({ id: 2, org_description: 'Cedar &amp; Pine' })]
    expect(ctrl.vm.inspections.map((i) => ctrl.formatOrgDescription(i))).toEqual(['Harbor Point / North Lobby', 'Cedar & Pine'])
    ctrl.changeSearchText('harbor')
    expect(ctrl.shown.map((i) => i.id)).toEqual([1])
    expect(session.app.platform.storage.getItem('nav_search_text')).toBe('harbor')
  })

  it('opens the viewer once the location is stored', async () => {
    const ctrl = open()
    // The two ids differ on purpose: the path takes the inspection's 8101, the store the
    // location's 104.
    await ctrl.openInspection(inspection({ id: 8101, org_id: 104, org_description: 'Cedar Grove Clinic' }))
    expect(session.app.get('store').get().current_org).toEqual({ id: 104, description: 'Cedar Grove Clinic' })
    expect(session.app.navigator.paths).toEqual(['/inspections/view/8101'])
  })
})
