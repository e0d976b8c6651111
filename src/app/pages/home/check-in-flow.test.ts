import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../../../../devserver/server'
import { FakeClock, FakeDevice, createFakePlatform, type FakePlatform } from '../../../test/platform'
import type { JsonMap } from '../../services/database.service'
import type { Survey } from '../../services/survey.service'
import { zonedDateTime } from '../../core/time'
import type { TestApp } from '../../../test/harness'
import { appFor, logIn, startStandIn } from '../../../test/stand-in'
import { ChecklistWork, type Checklist, type Task, type TrackMode } from './checklist-work'
import { CheckInFlow, isException } from './check-in-flow'

/**
 * Names this screen's entry in cached_tasks_by_hash. The flow deletes exactly this key on check-in
 * and after a tracked check-out, so tests seed a second key to prove that other entries survive.
 */
const KEY = 'checkin-104/302/2026-01-15/0'
const PATH = '/checkin/104/302/2026-01-15/0'

let standIn: StandIn
let app: TestApp
let platform: FakePlatform

beforeEach(async () => {
  standIn = await startStandIn()
  // The stand-in stamps check-ins with its own clock, so the phone's starts at the same moment.
  platform = createFakePlatform({ clock: new FakeClock(Date.now()), device: new FakeDevice('android') })
  platform.device.fireReady()
  app = await appFor(standIn, { platform })
  await logIn(app)
})
afterEach(() => standIn.close())

const store = () => app.get('store')
const state = () => store().get()
/**
 * Confirm questions are filtered out, so the "Did you complete all checklist items?" prompt does
 * not count as an alert.
 */
const alerts = () => platform.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message)
/**
 * Field values arrive as text, which is why the expectations compare with '104' and 'true' rather
 * than a number or a boolean.
 */
const received = (in_out: 'in' | 'out') => standIn.data.received_check_ins.filter((r) => r.in_out === in_out).map((r) => r.body as JsonMap)

interface Screen {
  mode?: TrackMode
  org_id?: number
  survey?: Survey | null
  checklists?: Checklist[]
  facility?: JsonMap
}

/**
 * Builds new objects on each call, so task times written in one test cannot reach the next.
 */
function tasks(): Checklist[] {
  return [{ id: 403, description: 'Restrooms', display_order: 1, org_id: 104, visible: true, tasks: [{ id: 5005 }, { id: 5006 }] }]
}

/** A location screen of the crew member's assignment at the clinic, its flow and its checklists. */
async function screen({ mode = 3, org_id = 104, survey = null, checklists = tasks(), facility = {} }: Screen = {}) {
  // Must come before the flow is built: the flow is handed current_assignment as a value, not as a
  // function it calls later, and sends that assignment's id with the check-in.
  await store().set({ current_assignment: { id: 1, org_id, shift_id: 302 } })
  // The overrides are spread last, so a case passing allow_offline_check_in: 0 replaces the 1
  // given here.
  const place: JsonMap = { id: org_id, description: 'Cedar Grove Clinic', require_tracked_tasks: mode, allow_offline_check_in: 1, ...facility }
  let questionnaire = false
  // Compares locations, not mere presence: with no check-in open this is 0 against 104, and one
  // open at 105 also counts as not checked in here.
  const checkedIn = () => Number(state().current_check_in?.org_id ?? 0) === org_id
  const work = new ChecklistWork({ store: store(), clock: platform.clock, mode: () => mode, checkedInHere: checkedIn, screenKey: KEY }, checklists)
  const lang = app.get('lang')
  const flow = new CheckInFlow(
    {
      store: store(),
      events: app.get('events'),
      clock: platform.clock,
      dialogs: platform.dialogs,
      navigator: app.navigator,
      assignments: app.get('assignments'),
      surveys: app.get('surveys'),
      errors: app.get('errors'),
      t: (phrase) => lang.get(phrase, 'en'),
    },
    {
      org_id,
      shift_id: 302,
      job_id: 0,
      path: PATH,
      screenKey: KEY,
      facility: () => place,
      survey: () => survey,
      current_assignment: state().current_assignment,
      checklists: work,
      isCheckedIn: checkedIn,
      // A plain flag plays the part of the view: the flow opens and closes the questionnaire
      // through it, and subViewOpen reads the same flag.
      showQuestionnaire: (open) => (questionnaire = open),
      subViewOpen: () => questionnaire,
    },
  )
  // The flag is returned as a function because a bare boolean would be fixed at its value now,
  // before the flow changes it.
  return { flow, work, questionnaire: () => questionnaire }
}

/** Checked in through the screen, and past the shortest check-in the phone lets close. */
async function checkedIn(opening: Screen = {}) {
  const s = await screen(opening)
  await s.flow.checkIn()
  // Stops here with its own message if the check-in failed, so that is not mistaken for a
  // check-out fault in the calling test.
  expect(s.flow.isCheckedIn(), 'checked in first').toBe(true)
  // The service writes whole seconds and its clock runs on while the phone's stands: a second of slack.
  await platform.clock.advance(31_000)
  return s
}

describe('check-in', () => {
  it('opens the check-in here, for the shell and for every later screen', async () => {
    const heard: unknown[] = []
    // Subscribed before the check-in because the flow emits the event during checkIn, ahead of its
    // store update.
    app.get('events').on('change_check_in_state', (r) => heard.push(r))
    await store().set({ cached_tasks_by_hash: { [KEY]: [], 'checkin-105/304/2026-01-15/0': [] } })
    const { flow } = await screen()
    await flow.checkIn()
    const open = state().current_check_in as JsonMap
    expect(open).toMatchObject({ org_id: 104, org_description: 'Cedar Grove Clinic' })
    expect(heard).toEqual([open])
    expect(state()).toMatchObject({ current_check_in_url: PATH, cached_tasks: [], this_user: { current_check_in: open.id } })
    // Two entries were seeded; this screen's is dropped and the one for 105 is left alone.
    expect(Object.keys(state().cached_tasks_by_hash as JsonMap)).toEqual(['checkin-105/304/2026-01-15/0'])
    expect(received('in')[0]).toMatchObject({ org_id: '104', shift_id: '302', assignment_id: '1', in_latitude: '41.8905', in_longitude: '-87.6178' })
  })

  it("sends the screen's own checklists, not those another location's screen cached", async () => {
    await store().set({ cached_tasks: [{ id: 406, tasks: [{ id: 5012, completed: true }] }] })
    const { flow } = await screen()
    await flow.checkIn()
    // The screen lists 5005 before 5006 and the request carries them the other way round; 5012,
    // from the cached list, is absent.
    expect((received('in')[0].tasks as JsonMap[]).map((t) => t.id)).toEqual(['5006', '5005'])
  })

  it('counts the hours from the check-in, and the clock until then', async () => {
    const { flow } = await screen()
    // The clock text reads "Loading clock..." until the first one-second beat, so one beat has to
    // pass before it can be matched.
    await platform.clock.advance(1_000)
    expect(flow.vm.clock_text).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [ap]m$/)
    await flow.checkIn()
    await platform.clock.advance(65_000)
    // 65 s is 00:01:05. The second advanced earlier put the phone ahead of the service that stamps
    // the start, so 00:01:06 is accepted too.
    expect(flow.vm.elapsed_text).toMatch(/^Hours: 00:01:0[5-6]$/)
    flow.leave()
  })

  it.each([
    ['offline check-in allowed', 1, true, []],
    ['offline check-in not allowed', 0, false, ['You must have a data connection to perform this action.']],
  ])('with the service unreachable, %s', async (_name, allow, opens, shown) => {
    standIn.controls.fail('api/create_check_in', { kind: 'http_error', http_status: 503 })
    const { flow } = await screen({ facility: { allow_offline_check_in: allow } })
    await flow.checkIn()
    expect(flow.isCheckedIn()).toBe(opens)
    // Has to be reset on both paths: checkIn returns at once while submitting is set, so a
    // leftover true would block the next attempt.
    expect(flow.vm.submitting).toBe(false)
    expect(alerts()).toEqual(shown)
    const queued = await app.get('database').getFromCollection({}, 'check_ins', true)
    expect(queued).toHaveLength(opens ? 1 : 0)
    // An offline check-in has no id from the service, so the open record is expected to carry the
    // queued entry's temp_uuid.
    if (opens) expect(state().current_check_in).toMatchObject({ id: (queued as JsonMap[])[0].temp_uuid ?? expect.any(String), org_description: 'Cedar Grove Clinic', check_out: '0000-00-00 00:00:00' })
  })

  it('says the storage is full, not what the database said, when an offline check-in cannot be queued', async () => {
    standIn.controls.fail('api/create_check_in', { kind: 'http_error', http_status: 503 })
    platform.sqlite.fullOn = 'INSERT INTO collection_check_ins'
    const { flow } = await screen()
    await flow.checkIn()
    expect([flow.isCheckedIn(), flow.vm.submitting]).toEqual([false, false])
    // Exactly one dialog: once the storage notice is shown, checkIn returns before it would alert
    // the failure's own message.
    expect(platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Storage full', 'This device has no space left to keep it. Nothing was saved: free some space, then try again.']])
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('tells the user when the service refuses the check-in, and reports it', async () => {
    const { flow } = await screen()
    await flow.checkIn()
    // Empties the phone's record while the service still holds the check-in open, so the second
    // attempt is sent and refused there.
    await store().set({ current_check_in: {} })
    await flow.checkIn()
    expect(alerts()).toEqual(['You are already checked in.'])
    expect(platform.dialogs.shown[0].title).toBe('Check In')
    // Polled because the flow sends the error report without waiting for it.
    await expect.poll(() => standIn.data.error_reports.map((r) => r.error_code)).toEqual(['check_in'])
  })

  it('warns of a check-in open at another location, and offers Check In all the same', async () => {
    // The description holds an HTML entity, which the alert must show decoded as a plain "&".
    await store().set({ current_check_in: { id: 9, org_id: 105, org_description: 'Elm &amp; Oak' } })
    const { flow } = await screen()
    flow.warnIfCheckedInElsewhere()
    expect(alerts()).toEqual(['You are currently checked in at Elm & Oak.'])
    expect(flow.isCheckedOut()).toBe(true)
  })
})

describe('check-out', () => {
  it.each([
    [29_000, false],
    [30_000, true],
  ])('%i ms after the check-in: goes ahead %s', async (after, goes) => {
    const { flow } = await screen()
    await flow.checkIn()
    // Moves only the start and keeps the rest of the open record. The flow refuses ages below 30
    // 000 ms, so 29 000 is turned down and exactly 30 000 goes through.
    await store().set({ current_check_in: { ...state().current_check_in, check_in: zonedDateTime(platform.clock.now() - after) } })
    await flow.checkOut()
    expect(alerts()).toEqual(goes ? [] : ['A check in must be at least 30 seconds long.'])
    expect(received('out')).toHaveLength(goes ? 1 : 0)
  })

  // Only button 1 counts as complete. Button 2 and a dismissal, 0, both send incomplete as '1'; a
  // complete check-out leaves the field out.
  it.each([
    ['Yes', 1, undefined],
    ['No', 2, '1'],
    ['dismissed', 0, '1'],
  ])('without task tracking, answered %s, sends the answer and no tasks', async (_name, button, incomplete) => {
    const { flow } = await checkedIn({ mode: 0 })
    // Queued beforehand because checkOut waits on the question before it sends anything.
    platform.dialogs.answers.push(button)
    await flow.checkOut()
    const [question] = platform.dialogs.shown
    expect(question).toMatchObject({ kind: 'confirm', message: 'Did you complete all checklist items?', title: 'Check Out', buttons: ['Yes', 'No'] })
    const sent = received('out')[0]
    expect(sent.incomplete).toBe(incomplete)
    expect(sent.tasks).toBeUndefined()
    expect(app.navigator.backs).toBe(1)
  })

  // 5006 is started only in mode 3, so modes 1 and 2 send it with nothing but its id. No check-out
  // question is asked in these modes, as the tasks themselves are sent.
  it.each<[TrackMode, JsonMap[]]>([
    [1, [{ id: '5006' }, { id: '5005', completed: 'true', last_end: expect.any(String) }]],
    [2, [{ id: '5006' }, { id: '5005', completed: 'true', last_end: expect.any(String) }]],
    [3, [{ id: '5006', completed: 'true', duration: '20000', first_start: expect.any(String), last_start: expect.any(String), last_end: expect.any(String) }, { id: '5005', completed: 'true', duration: '10000', first_start: expect.any(String), last_start: expect.any(String), last_end: expect.any(String) }]],
  ])('in mode %i, with a task running, sends the tasks with their final times', async (mode, sent) => {
    const { flow, work } = await checkedIn({ mode })
    const [a, b] = work.vm.checklists[0].tasks as Task[]
    work.checkTask(a)
    await platform.clock.advance(10_000)
    // In mode 3, starting the second task ends the first at 10 000 ms. The second then runs for
    // the next 20 000 ms, until checkOut ends whichever task is still running.
    if (mode === 3) work.checkTask(b)
    await platform.clock.advance(20_000)
    await store().set({ cached_tasks_by_hash: { [KEY]: work.vm.checklists, other: [] } })
    await flow.checkOut()
    expect(received('out')[0].tasks).toEqual(sent)
    expect(state().current_task).toEqual({})
    // The cache entry goes only after the service or the queue has accepted the check-out; a
    // failed one would keep it.
    expect(Object.keys(state().cached_tasks_by_hash as JsonMap)).toEqual(['other'])
    expect(state()).toMatchObject({ current_check_in: {}, current_assignment: {}, current_check_in_url: '', this_user: { current_check_in: 0 } })
    expect(app.navigator.backs).toBe(1)
  })

  it('sends the check-in it closes and the note, and announces the close', async () => {
    const heard: unknown[] = []
    const { flow } = await checkedIn()
    // Read before the check-out, which empties current_check_in.
    const id = state().current_check_in?.id
    // Subscribed after the check-in, so the close is the only event heard; its payload is an empty
    // record.
    app.get('events').on('change_check_in_state', (r) => heard.push(r))
    flow.vm.note = 'Mop bucket left in closet'
    flow.user_notes_change()
    await flow.checkOut()
    expect(received('out')[0]).toMatchObject({ user_notes: 'Mop bucket left in closet', current_check_in_id: String(id) })
    expect(heard).toEqual([{}])
    // Passes the 4-second note delay started above. The late save finds no open check-in and must
    // write nothing, or the closed one would come back holding just a note.
    await platform.clock.advance(5_000)
    expect(state().current_check_in).toEqual({})
  })

  it('keeps a typed note with the open check-in once typing pauses', async () => {
    const { flow } = await checkedIn()
    flow.vm.note = 'Back door'
    flow.user_notes_change()
    // The second change at 3 000 ms cancels the first timer, so the save falls due at 7 000 ms
    // instead of 4 000.
    await platform.clock.advance(3_000)
    flow.vm.note = 'Back door sticks'
    flow.user_notes_change()
    await platform.clock.advance(3_999)
    expect(state().current_check_in?.user_notes).toBeUndefined()
    // The step from 6 999 to 7 000 ms fires the save, with the latest text.
    await platform.clock.advance(1)
    expect(state().current_check_in?.user_notes).toBe('Back door sticks')
  })

  it.each([
    ['offline check-in allowed', 1, true, []],
    ['offline check-in not allowed', 0, false, ['You must have a data connection to perform this action.']],
  ])('with the service unreachable, %s', async (_name, allow, closes, shown) => {
    const { flow } = await checkedIn({ facility: { allow_offline_check_in: allow } })
    // Set after the check-in has reached the service, so the queue can hold the check-out alone:
    // one entry, not two.
    standIn.controls.fail('api/check_out', { kind: 'http_error', http_status: 503 })
    platform.dialogs.answers.push(1)
    await flow.checkOut()
    // State is cleared only after checkOut succeeds or is queued, so a refused one leaves the
    // check-in open for another try.
    expect(flow.isCheckedIn()).toBe(!closes)
    expect(alerts()).toEqual(shown)
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toHaveLength(closes ? 1 : 0)
  })
})

/**
 * By default a required yes/no question on which Yes, value 1, is the exception; fields in over
 * replace these.
 */
const question = (id: number, over: JsonMap = {}): JsonMap => ({
  id,
  sort_order: id,
  text: `Question ${id}`,
  required: 1,
  validation: { type: 'boolean', labels: [{ text: 'Yes', value: 1 }, { text: 'No', value: 0 }] },
  exception_trigger: { rule: 'is', value: 1 },
  ...over,
})

function survey(prevent: number, questions: JsonMap[] = [question(1)]): Survey {
  return { title: 'Before you start', questions, prevent_check_in_if_exception: prevent, prevent_check_in_text: 'Call your supervisor.', exception_text: 'Supervisor told.', no_exception_text: 'Have a good shift.' }
}

describe('the questionnaire before check-in', () => {
  it('opens in place of the check-in, and outlines required questions sent unanswered', async () => {
    // Given in reverse to show that rows follow sort_order. Question 1 is optional, so only
    // question 2 can be outlined as missing.
    const s = survey(1, [question(2), question(1, { required: 0 })])
    const { flow, questionnaire } = await screen({ survey: s })
    await flow.checkIn()
    expect(questionnaire()).toBe(true)
    expect(flow.questionRows.map((r) => r.text)).toEqual(['Question 1', 'Question 2'])
    await flow.submitSurvey()
    expect(alerts()).toEqual(['Please complete all required questions.'])
    expect(flow.questionRows.map((r) => r.missing)).toEqual([false, true])
    expect(questionnaire()).toBe(true)
    expect(received('in')).toHaveLength(0)
  })

  it.each([
    ['no exception', 1, 0, true, 'Have a good shift.'],
    ['an exception that does not prevent check-in', 0, 1, true, 'Supervisor told.'],
    ['an exception that prevents check-in', 1, 1, false, 'Call your supervisor. Supervisor told.'],
  ])('%s', async (_name, prevent, answer, checksIn, message) => {
    const s = survey(prevent)
    const { flow, questionnaire } = await screen({ survey: s })
    await flow.checkIn()
    // The answer is written on the survey's own question record, which is the object submitSurvey
    // later checks and sends.
    flow.answer(flow.questionRows[0].question, answer)
    await flow.submitSurvey()
    // submitSurvey starts the check-in without waiting for it, so the result has to be polled.
    await expect.poll(() => flow.isCheckedIn()).toBe(checksIn)
    // When check-in is prevented, the two texts are joined by a space: "Call your supervisor." and
    // then "Supervisor told."
    expect(alerts()).toEqual([message])
    expect(questionnaire()).toBe(false)
    const [sent] = standIn.data.survey_answers.map((a) => (a.body as { survey: JsonMap }).survey)
    expect(sent).toMatchObject({ org_id: '104', shift_id: '302', job_id: '0', ...(answer === 1 ? { exception: 'true' } : {}) })
    expect(Boolean(sent.exception)).toBe(answer === 1)
  })

  it('still refuses a corrected answer on the same screen once an exception was sent', async () => {
    const s = survey(1)
    const { flow } = await screen({ survey: s })
    flow.answer(flow.questionRows[0].question, 1)
    await flow.submitSurvey()
    // This clears the question's own exception on the next submission, but the survey's exception
    // flag is set once and not reset, so the refusal repeats.
    flow.answer(flow.questionRows[0].question, 0)
    await flow.submitSurvey()
    expect(alerts()).toEqual(['Call your supervisor. Supervisor told.', 'Call your supervisor. Supervisor told.'])
    expect(flow.isCheckedIn()).toBe(false)
  })

  it('lets a required question of another kind be answered by typing', async () => {
    // Without a trigger no answer is an exception, so prevent_check_in_if_exception, though 1,
    // does not stop this check-in.
    const s = survey(1, [question(1, { validation: { type: 'text' }, exception_trigger: null })])
    const { flow } = await screen({ survey: s })
    expect(flow.questionRows[0].choices).toBeNull()
    // Blanks are trimmed before the check, so three spaces count as unanswered.
    flow.answer(flow.questionRows[0].question, '   ')
    await flow.submitSurvey()
    expect(alerts()).toEqual(['Please complete all required questions.'])
    flow.answer(flow.questionRows[0].question, 'Badge 4411')
    await flow.submitSurvey()
    await expect.poll(() => flow.isCheckedIn()).toBe(true)
  })

  it('says the answers are kept and will be sent, not what the service does with them, when the service refused them', async () => {
    const { flow } = await screen({ survey: survey(0) })
    flow.answer(flow.questionRows[0].question, 1)
    standIn.controls.fail('api/create_survey_response', { kind: 'refusal' })
    await flow.submitSurvey()
    await expect.poll(() => flow.isCheckedIn()).toBe(true)
    // A refused response is queued, so this notice replaces "Supervisor told.", which would claim
    // the service already had the answers.
    expect(alerts()).toEqual(['Your answers are saved on this phone and will be sent when the server can be reached.'])
    expect(await app.get('database').getFromCollection({}, 'surveys', true)).toHaveLength(1)
  })

  it('goes on with the check-in when the answers cannot even be kept on the phone', async () => {
    const { flow } = await screen({ survey: survey(1) })
    flow.answer(flow.questionRows[0].question, 1)
    // Replaced after the flow is built, which still works because the flow looks the method up on
    // the service when it submits.
    app.get('surveys').createResponse = () => Promise.reject('Unable to save survey.')
    await flow.submitSurvey()
    // The answer is an exception and the survey prevents check-in on one, yet a failed submission
    // marks the questionnaire as passed.
    await expect.poll(() => flow.isCheckedIn()).toBe(true)
    expect(alerts()).toEqual(['Unable to submit questionnaire. Please notify your supervisor of your response.'])
  })

  // Values are compared as shown text, so '1' and 1 match under both rules. A rule other than is
  // or is_not gives false even when the values are equal, as the last row shows.
  it.each([
    ['is', 1, 1, true],
    ['is', '1', 1, true],
    ['is', 0, 1, false],
    ['is_not', 0, 1, true],
    ['is_not', 1, '1', false],
    ['like', 1, 1, false],
  ])('rule %s, answer %j, trigger %j: exception %s', (rule, value, trigger, exception) => {
    expect(isException({ value, exception_trigger: { rule, value: trigger } })).toBe(exception)
  })
})
