import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Fault } from '../../../../devserver/controls'
import type { StandIn } from '../../../../devserver/server'
import { appFor, logIn, startStandIn, UNREACHABLE_URL } from '../../../test/stand-in'
import type { TestApp } from '../../../test/harness'
import type { Collection } from '../database.schema'
import { POST_TIMEOUT_MS } from '../http.service'
import { SYNC_COUNT_PHRASES } from './engine'

let standIn: StandIn
let app: TestApp

beforeEach(async () => {
  standIn = await startStandIn()
  app = await appFor(standIn)
  await logIn(app)
  standIn.controls.recording = true
  await app.get('store').set({ last_full_sync_date: app.platform.clock.now() })
  await app.get('offline').ready
})
afterEach(() => standIn.close())

/**
 * These are functions because `app` and `standIn` are replaced before each test; a value read once
 * at load time would be undefined.
 */
const db = () => app.get('database')
const sync = () => app.get('offline').syncData(app.get('store').get().this_user)
/**
 * Counts requests on arrival, so a post whose answer was then lost or delayed counts too.
 */
const posted = (endpoint: string) => standIn.controls.received.filter((r) => r.endpoint === endpoint).length

/** One queued record of each kind that the service makes anew, and how to count its copies there. */
interface Kind {
  name: string
  endpoint: string
  collection: Collection
  /**
   * Writes the row straight into the phone's database, unmarked, as if no post had been tried.
   */
  queue: () => Promise<unknown>
  /**
   * Must recognise the record by values that `queue` wrote, since the service gives it a new id.
   */
  held: () => number
}

/**
 * Tests below pick entries by position: 0 is the scan, 1 the issue, 2 the inspection. Keep that
 * order when adding a kind.
 */
const KINDS: Kind[] = [
  {
    name: 'a scan',
    endpoint: 'api/create_waypoint',
    collection: 'waypoints',
    // The row's org_id, 101, goes into the lookup request, while the scan itself carries 102. Its
    // creation_time is the value by which the lookup finds an exact match.
    queue: () =>
      db().saveToCollection(
        {
          params: { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'w1' },
          obj: { org_id: 102, barcode_128: 'HP-LOBBY-N', external_barcode: 'HP-LOBBY-N', creation_time: '2026-01-15 07:00:00', creation_time_local: '2026-01-15 07:00:00' },
        },
        'waypoints',
      ),
    held: () => standIn.data.waypoints.filter((w) => w.user_id === 1 && w.creation_time_local === '2026-01-15 07:00:00').length,
  },
  {
    name: 'a new issue',
    endpoint: 'api/create_issue',
    collection: 'issues',
    // The id equals temp_uuid, which makes the sender treat the row as a creation, and updated 0
    // means the row is deleted once the issue is accepted.
    queue: () =>
      db().saveToCollection(
        {
          params: { id: 0, org_id: 104, updated: 0, temp_uuid: 't1' },
          obj: { id: 't1', is_temp: true, description: 'Leak under the sink', urgent: 0, org_id: 104, status: 'open', creation_time_local: '2026-01-15 08:10:00', last_modified_local: '2026-01-15 08:10:00' },
        },
        'issues',
      ),
    // Looks at the text alone, so a duplicate counts whoever made it.
    held: () => standIn.data.issues.filter((i) => i.description === 'Leak under the sink').length,
  },
  {
    name: 'an inspection',
    endpoint: 'api/create_inspection',
    collection: 'inspections',
    queue: () =>
      db().saveToCollection(
        {
          params: { id: 0, org_id: 104, submitted: 1, temp_uuid: 'i1' },
          obj: { current_assignment: { id: 0 }, current_org: { id: 104 }, tasks: [{ id: 7001, score: 3 }], date_created: '2026-01-15 09:00:00' },
        },
        'inspections',
      ),
    // The date is the date_created of the queued copy, so an inspection that arrives without it is
    // not counted.
    held: () => standIn.data.inspections.filter((i) => i.date_inspected_local === '2026-01-15 09:00:00').length,
  },
]

/**
 * After the two faults that run the work first, the next sync has to find the record. After a
 * plain cut there is nothing to find, and it has to post again.
 */
const LOST: Fault[] = [{ kind: 'run_then_cut' }, { kind: 'run_then_500' }, { kind: 'cut' }]

describe('a queued record whose post met a fault', () => {
  // Three kinds times three faults give nine cases; the two leading strings only fill the title.
  it.each(KINDS.flatMap((kind) => LOST.map((fault) => [kind.name, fault.kind, kind, fault] as const)))(
    '%s, %s: the service holds it once after two more runs, and the phone none',
    async (_name, _fault, kind, fault) => {
      await kind.queue()
      // Only the first post meets the fault. The first sync runs into it, the second settles the
      // record, and the third would expose a repeated post.
      standIn.controls.fail(kind.endpoint, fault, { times: 1 })
      await sync()
      await sync()
      await sync()
      expect(kind.held()).toBe(1)
      expect(await db().getFromCollection({}, kind.collection, true)).toEqual([])
    },
  )

  // A count of 1 after two runs shows that the second run finished the row from the lookup alone.
  it.each(KINDS.map((kind) => [kind.name, kind] as const))('%s whose answer was lost is looked for, not posted again', async (_name, kind) => {
    await kind.queue()
    standIn.controls.fail(kind.endpoint, { kind: 'run_then_cut' }, { times: 1 })
    await sync()
    await sync()
    expect(posted(kind.endpoint)).toBe(1)
  })

  it.each(KINDS.map((kind) => [kind.name, kind] as const))('%s whose post timed out while the service still did the work is found, not sent again', async (_name, kind) => {
    await kind.queue()
    standIn.controls.fail(kind.endpoint, { kind: 'delay', ms: 300 }, { times: 1 })
    const run = sync()
    // The request must have arrived before the clock moves, or the timeout could strike before the
    // service has any work to do.
    await vi.waitFor(() => expect(posted(kind.endpoint)).toBe(1))
    await app.platform.clock.advance(POST_TIMEOUT_MS)
    await run
    // The service finishes its work after the phone has given up. Syncing before that could find
    // nothing and post a second time.
    await vi.waitFor(() => expect(kind.held()).toBe(1))
    await sync()
    expect(posted(kind.endpoint)).toBe(1)
    expect(kind.held()).toBe(1)
    expect(await db().getFromCollection({}, kind.collection, true)).toEqual([])
  })

  it('a page closed while the post travelled leaves the mark, and the next page looks before it sends', async () => {
    await KINDS[0].queue()
    // Taken before the mark is set; only its record is used, to send the same barcode and time.
    const [entry] = await db().getEntriesFromCollection({ temp_uuid: 'w1' }, 'waypoints')
    // What the closed page left: the mark, and the scan on the service.
    await db().updateCollection({ temp_uuid: 'w1' }, { sent_at: app.platform.clock.now(), resent_at: app.platform.clock.now() }, 'waypoints')
    await app.get('checkIns').createWaypoint(entry.record.barcode_128, entry.record.creation_time)
    // The direct call above has already posted once, so the count is compared with this baseline
    // instead of zero.
    const before = posted('api/create_waypoint')
    await sync()
    expect(posted('api/create_waypoint')).toBe(before)
    expect(KINDS[0].held()).toBe(1)
  })

  it('keeps a marked record when the service cannot be asked, and sends nothing for it', async () => {
    await KINDS[0].queue()
    standIn.controls.fail('api/create_waypoint', { kind: 'run_then_cut' }, { times: 1 })
    await sync()
    // No limit on the number of times, so every lookup in the next sync fails.
    standIn.controls.fail('api/get_waypoints_by_location', { kind: 'http_error', http_status: 503 })
    await sync()
    // A failed lookup is no proof that the service lacks the scan; taking it as such would raise
    // this to 2.
    expect(posted('api/create_waypoint')).toBe(1)
    expect(await db().getFromCollection({ temp_uuid: 'w1' }, 'waypoints', true)).toHaveLength(1)
  })

  it('takes an inspection made just then with the same ratings for none of its own when the copy went with its date', async () => {
    // Puts the phone on real time, so that the mark set below and the inspection submitted after
    // it lie close together.
    app.platform.clock.set(Date.now())
    await KINDS[2].queue()
    await db().updateCollection({ temp_uuid: 'i1' }, { sent_at: app.platform.clock.now() }, 'inspections')
    // Same location and ratings as the queued copy, but no date is passed. Matching on ratings
    // alone would take this inspection for the copy and drop the row unsent.
    await app.get('tasks').submitInspection({ assignment_id: 0, org_id: 104, tasks: JSON.stringify([{ id: 7001, score: 3 }]) }, null, true)
    await sync()
    expect(KINDS[2].held(), 'the copy reached the service').toBe(1)
  })

  // Each decoy differs from the queued issue in one compared field: 9990 has its text and time but
  // user 2, 9991 has its user and time but another text.
  it('takes a record made by another user, or with another text, for none of its own', async () => {
    await KINDS[1].queue()
    standIn.data.issues.push({ ...standIn.data.issues[0], id: 9990, org_id: 104, description: 'Leak under the sink', created_by: 2, creation_time_local: '2026-01-15 08:10:00' })
    standIn.data.issues.push({ ...standIn.data.issues[0], id: 9991, org_id: 104, description: 'Leak in the hall', created_by: 1, creation_time_local: '2026-01-15 08:10:00' })
    // The mark makes the sync look before it posts; without it the decoys would never be compared.
    await db().updateCollection({ temp_uuid: 't1' }, { sent_at: app.platform.clock.now() }, 'issues')
    await sync()
    expect(posted('api/create_issue')).toBe(1)
    // The maker is part of the filter because decoy 9990 carries the same text, so `held` would
    // count 2 here.
    expect(standIn.data.issues.filter((i) => i.description === 'Leak under the sink' && i.created_by === 1)).toHaveLength(1)
  })
})

describe('photos', () => {
  // Queues one photo as the app would leave it: a file on the phone and a row pointing to it. The
  // owner is the temp_uuid of the queued issue, since the service's id is not known yet.
  async function photo(owner: string, temp_uuid: string, status = 'before') {
    const files = app.platform.files
    const dir = await files.dataDirectory()
    await files.createFolder(`${dir}cached_images`)
    const filepath = `${dir}cached_images/${temp_uuid}.png`
    await files.write(filepath, new Uint8Array([137, 80, 78, 71]))
    await db().saveToCollection({ params: { item_id: owner, type: `issue_${status}`, temp_uuid }, obj: { id: temp_uuid, temp_uuid, media_type: 'image/png', filepath, status } }, 'multimedia')
  }
  // Compares item_id strictly with a string, so callers convert a numeric issue id first.
  const mediaOf = (item_id: string) => standIn.data.media.items.filter((m) => m.attach_type === 'issue' && m.item_id === item_id)

  it.each(LOST.map((fault) => [fault.kind, fault] as const))("of a new issue, upload %s: the service holds the photo once", async (_name, fault) => {
    await KINDS[1].queue()
    await photo('t1', 'p1')
    // The issue itself goes up in the first sync and its row is deleted even though the photo
    // failed. The second sync therefore has to finish the photo with no issue row left to lead to
    // it.
    standIn.controls.fail('api/create_multimedia', fault, { times: 1 })
    await sync()
    await sync()
    const [issue] = standIn.data.issues.filter((i) => i.description === 'Leak under the sink')
    expect(mediaOf(String(issue.id))).toHaveLength(1)
    expect(await db().getFromCollection({}, 'multimedia', true)).toEqual([])
  })

  it("of an issue edited offline go up after the edit, under the service's issue", async () => {
    // The record's id, 9201, differs from its temp_uuid, e1, and updated is 1, which together make
    // the row an edit.
    await db().saveToCollection(
      { params: { id: 0, org_id: 104, updated: 1, temp_uuid: 'e1' }, obj: { id: 9201, description: 'Broken tile', cleaner_notes: 'Fixed it', status: 'closed', org_id: 104 } },
      'issues',
    )
    // Filed under e1, the edit's temp_uuid; the expectation below finds it under 9201, so the
    // sender has swapped the owner on the way.
    await photo('e1', 'p2', 'after')
    await sync()
    expect(standIn.data.issues.find((i) => i.id === 9201)?.cleaner_notes).toBe('Fixed it')
    expect(mediaOf('9201').map((m) => m.status)).toEqual(['after'])
    expect(await db().getFromCollection({}, 'multimedia', true)).toEqual([])
  })
})

describe('questionnaire answers', () => {
  it('go as before: a lost answer is sent again, since no read can find it, and the row goes at the answer', async () => {
    await db().saveToCollection({ params: { id: 's1' }, obj: { survey: { title: 'Before you start' }, creation_datetime: '2026-01-15 06:55:00' } }, 'surveys')
    standIn.controls.fail('api/create_survey_response', { kind: 'cut' }, { times: 1 })
    await sync()
    await sync()
    // The cut post stored nothing, so the one answer held here comes from the second run.
    expect(standIn.data.survey_answers).toHaveLength(1)
    expect(await db().getFromCollection({}, 'surveys', true)).toEqual([])
  })
})

describe('a post the browser sent twice, of which the page saw only the second answer', () => {
  const openOf = (user_id: number) => standIn.data.check_ins.filter((c) => c.user_id === user_id && c.check_out === '0000-00-00 00:00:00')

  it('online, a check-in refused as "already checked in" takes the open check-in it made', async () => {
    app.platform.clock.set(Date.now())
    // The work runs twice and the page sees only the second answer, a refusal caused by the first.
    standIn.controls.fail('api/create_check_in', { kind: 'run_twice' }, { times: 1 })
    const made = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
    expect(made.id).toBe(openOf(1)[0]?.id)
    // Needed beside the id check, which would also pass if both ids were undefined; this one
    // demands exactly one open check-in.
    expect(openOf(1)).toHaveLength(1)
    expect(await db().getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('online, a check-out refused as "not checked in" is taken as done when its check-in was just closed', async () => {
    app.platform.clock.set(Date.now())
    const made = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
    // Set after the check-in has gone through, so only the check-out is doubled.
    standIn.controls.fail('api/check_out', { kind: 'run_twice' }, { times: 1 })
    await expect(app.get('assignments').checkOut(1, 'complete', [], null, true, '', true, made.id)).resolves.toBe(true)
    expect(openOf(1)).toEqual([])
  })

  it('online, a refusal with no such work on the service stays a refusal', async () => {
    app.platform.clock.set(Date.now())
    // The same kind of refusal, but this time the work never ran and no open check-in exists, so
    // the error has to reach the caller.
    standIn.controls.fail('api/create_check_in', { kind: 'refusal', message: 'You are already checked in.' }, { times: 1 })
    await expect(app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')).rejects.toMatchObject({ status: 'ERROR' })
  })

  it('queued, a check-in and its check-out refused this way are done, not left as refused', async () => {
    const placeholder = await queueVisit()
    standIn.controls.fail('api/create_check_in', { kind: 'run_twice' }, { times: 1 })
    await sync()
    expect(await db().getEntriesFromCollection({}, 'check_ins')).toEqual([])
    // The service's copy is found by the local check-in time that the placeholder was given on the
    // phone.
    const mine = standIn.data.check_ins.filter((c) => c.user_id === 1 && c.org_id === 104 && c.check_in_local === (placeholder.check_in_local as string))
    // Comparing the whole list checks two things at once: there is one such check-in, and it is
    // closed.
    expect(mine.map((c) => c.check_out !== '0000-00-00 00:00:00')).toEqual([true])
  })
})

describe('a queued check-out', () => {
  it("asks the service nothing when this run has just sent its check-in", async () => {
    await queueVisit()
    await sync()
    // The sum is zero only if neither endpoint was called: the check-in sent moments earlier in
    // the run already tells what the check-out needs.
    expect(posted('api/get_auth_user') + posted('api/get_hours_payperiod')).toBe(0)
    expect(await db().getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('waits when its check-in was answered but could not be finished on the phone; the next run finds the check-in and sends each once', async () => {
    const placeholder = await queueVisit()
    // The check-in's row goes in the write that marks the check-out; that write fails.
    app.platform.sqlite.failOn = 'DELETE FROM collection_check_ins'
    await sync()
    // The database must work again before the second sync, which has to delete both rows.
    app.platform.sqlite.failOn = null
    // The service has accepted the check-in, yet the check-out is held back because the phone
    // could not record that.
    expect([posted('api/create_check_in'), posted('api/check_out')]).toEqual([1, 0])
    expect(app.get('store').get().sync_status_messages.map((m) => m.message), 'the check-in is still on the phone').toContain(`${SYNC_COUNT_PHRASES.checkIns}: 0 sent, 2 waiting.`)
    const left = await db().getEntriesFromCollection({}, 'check_ins')
    // The mark on the check-in makes the next run look for it, while the unmarked check-out has
    // never been posted.
    expect(left.map((e) => [e.record.in_out, e.row.sent_at !== null])).toEqual([
      ['in', true],
      ['out', false],
    ])
    await sync()
    // These are totals over both runs: the check-in was found without a second post, and the
    // check-out went out once.
    expect([posted('api/create_check_in'), posted('api/check_out')]).toEqual([1, 1])
    expect(await db().getEntriesFromCollection({}, 'check_ins')).toEqual([])
    const mine = standIn.data.check_ins.filter((c) => c.user_id === 1 && c.org_id === 104 && c.check_in_local === (placeholder.check_in_local as string))
    expect(mine.map((c) => c.check_out !== '0000-00-00 00:00:00')).toEqual([true])
  })
})

/** A check-in at location 104 and its check-out, both queued while the phone had no connection. */
async function queueVisit() {
  app.platform.clock.set(Date.now())
  app.platform.network.set('none')
  const url = app.get('scope').url_str
  app.get('scope').url_str = UNREACHABLE_URL
  const placeholder = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
  // The check-out names the placeholder's id, the only id the check-in has until the service
  // answers.
  await app.get('assignments').checkOut(1, 'complete', [], null, true, '', true, placeholder.id)
  app.get('scope').url_str = url
  app.platform.network.set('wifi')
  // Callers use its check_in_local to find the visit on the service.
  return placeholder
}


describe('a kind whose records meet different fates in one run', () => {
  it('ends its step only once every record is answered, one that cannot be looked for included', async () => {
    await KINDS[1].queue()
    await db().saveToCollection(
      { params: { id: 0, org_id: 104, updated: 0, temp_uuid: 't2' }, obj: { id: 't2', is_temp: true, description: 'Door sticks', urgent: 0, org_id: 104, status: 'open', creation_time_local: '2026-01-15 08:20:00' } },
      'issues',
    )
    // Only t1 is marked, so it is looked for first, while t2 goes straight to its post.
    await db().updateCollection({ temp_uuid: 't1' }, { sent_at: app.platform.clock.now() }, 'issues')
    // The lookup of t1 fails at once and the post of t2 answers 150 ms later, so the two records
    // settle at clearly different moments.
    standIn.controls.fail('api/get_issues_by_location', { kind: 'http_error', http_status: 503 }, { times: 1 })
    standIn.controls.fail('api/create_issue', { kind: 'delay', ms: 150 }, { times: 1 })
    await sync()
    // Had the step ended with the first failure, t2 would still be queued here and the list would
    // be t1 and t2.
    expect((await db().getFromCollection<{ temp_uuid: string }>({ id: 0 }, 'issues', true)).map((i) => i.temp_uuid), 'the run waited for the slow post').toEqual(['t1'])
  })
})
