/*
 * Checks that the seeded `DataSet` hangs together: ids are unique within their kind, records point
 * at things that exist, and the pictures named are on disk. The tests share one instance and only
 * read it. Many of them filter out the offenders and expect an empty list, so a failure shows
 * which entries are wrong.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DataSet } from './data'
import { SHIPPED_UPLOADS_DIR } from './uploads'

describe('the seed of a crew member\'s day', () => {
  // Built in the `describe` body rather than in `beforeAll`, because `it.each` below needs its
  // rows while the tests are still being collected.
  const data = new DataSet()
  const jobIds = data.locations.flatMap((l) => (l.jobs as Array<{ id: number }>).map((j) => j.id))
  const isLocation = (id: number) => data.locationById(id) !== undefined
  const isUser = (id: number) => data.userById(id) !== undefined

  it.each([
    ['issues', data.issues.map((i) => i.id)],
    ['issue photos', data.issue_photos.map((p) => p.id)],
    ['supplies', data.supplies.map((s) => s.id)],
    ['supply requests', data.supply_requests.map((r) => r.id)],
    ['messages', data.messages.map((m) => m.id)],
    ['message groups', data.message_groups.map((g) => g.id)],
    ['alerts', data.alerts.map((a) => a.id)],
    ['inspection items', data.inspection_items.map((i) => i.id)],
    ['inspections', data.inspections.map((i) => i.id)],
    ['job service lines', data.job_services.map((s) => s.id)],
  ])('keeps the ids of %s unique', (_kind, ids) => {
    expect(new Set<unknown>(ids).size).toBe(ids.length)
  })

  it('places issues, supplies, requests, questionnaires and inspection items at existing locations', () => {
    const places = [...data.issues, ...data.supplies, ...data.supply_requests, ...data.surveys, ...data.inspection_items, ...data.location_details].map((r) => r.org_id)
    expect(places.filter((id) => !isLocation(id))).toEqual([])
  })

  it('gives a supply of a job an existing job of its location, and requests only their location\'s supplies', () => {
    for (const supply of data.supplies.filter((s) => s.job_id !== 0)) {
      expect((data.locationById(supply.org_id)?.jobs as Array<{ id: number }>).map((j) => j.id)).toContain(supply.job_id)
    }
    for (const request of data.supply_requests) {
      // Matched on the location alone, so a request may also name supplies that belong to one of
      // the location's jobs.
      const own = data.supplies.filter((s) => s.org_id === request.org_id).map((s) => s.id)
      expect(request.items.map((i) => i.id).filter((id) => !own.includes(id)), `request ${request.id}`).toEqual([])
    }
  })

  it('puts every message in a thread of a location or a group the sender belongs to', () => {
    for (const message of data.messages) {
      expect(isUser(message.uid), `sender of ${message.id}`).toBe(true)
      if (message.group_type === 0) {
        const group = data.message_groups.find((g) => g.id === message.group_id)
        // Members "1,2,5" become [1, 2, 5], which can hold the numeric sender id. A missing group
        // gives undefined and fails the check too.
        expect(group?.user_ids.split(',').map(Number), `group of ${message.id}`).toContain(message.uid)
      } else {
        expect([99, 100]).toContain(message.group_type)
        expect(isLocation(message.org_id), `location of ${message.id}`).toBe(true)
      }
    }
    expect(data.message_groups.flatMap((g) => g.user_ids.split(',').map(Number)).filter((id) => !isUser(id))).toEqual([])
  })

  it('raises alerts of every type code for existing users, with details that are JSON', () => {
    // Equal sets work both ways: a code without an alert fails, and so does an alert with a code
    // outside the list, such as 12. Several alerts may share a code.
    expect(new Set(data.alerts.map((a) => a.notification_id))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 14]))
    for (const alert of data.alerts) {
      expect(isUser(alert.user_id) && isUser(alert.from_id), `users of alert ${alert.id}`).toBe(true)
      if (alert.other_info !== '') expect(() => JSON.parse(alert.other_info), `other_info of ${alert.id}`).not.toThrow()
    }
  })

  it('ties service lines, scoring scales and inspection types to what exists', () => {
    expect(data.job_services.filter((s) => !jobIds.includes(s.job_id) || !data.services.some((t) => t.id === s.service_id))).toEqual([])
    // An item with scale 0 skips the template lookup, but its inspection type is still checked.
    expect(data.inspection_items.filter((i) => (i.scoring_template_id !== 0 && !data.scoring_templates.some((t) => t.id === i.scoring_template_id)) || !data.inspection_types.some((t) => t.id === i.inspection_type_id))).toEqual([])
  })

  it('ships the file of every picture it names', () => {
    // A message picture stands for two files: `a/b.jpg` also needs `a/b_small.jpg`. A name with
    // another ending is left unchanged by `replace` and is merely checked twice.
    const files = [
      ...data.issue_photos.map((p) => p.filepath),
      ...data.supplies.map((s) => s.image),
      ...data.messages.filter((m) => m.filepath !== '').flatMap((m) => [m.filepath, m.filepath.replace(/\.jpg$/, '_small.jpg')]),
    ]
    expect(files.filter((file) => !existsSync(join(SHIPPED_UPLOADS_DIR, file)))).toEqual([])
    // `item_id` is text, so the numeric issue id is converted first; the strict comparison would
    // never match 5 with "5".
    expect(data.issue_photos.filter((p) => !data.issues.some((i) => String(i.id) === p.item_id))).toEqual([])
  })
})
