import { afterEach, describe, expect, it } from 'vitest'
import { localDate, localDateTime, NOT_YET } from '../../src/app/core/time'
import { STATUS } from '../api'
import { DEFAULT_SEED, type CheckIn, type SeedData } from '../data'
import { createStandIn, type StandIn } from '../server'
import { postForm, SEED_DAY_NOW } from '../testing'

let standIn: StandIn | undefined

// Resetting to undefined matters when the next test fails before its server is up: the hook then
// has nothing to close, instead of closing the old server twice.
afterEach(async () => {
  await standIn?.close()
  standIn = undefined
})

const CREW = 1

/**
 * The plain and the local times get the same text, so a case has just one pair of times to reason
 * about.
 */
function checkIn(id: number, check_in_local: string, check_out_local: string): CheckIn {
  return { id, user_id: CREW, assignment_id: 0, org_id: 101, shift_id: 0, job_id: 0, org_description: 'Harbor Point', check_in: check_in_local, check_out: check_out_local, check_in_local, check_out_local, pay_code_id: 0, status: 1 }
}

async function start(options: { checkIns?: CheckIn[]; payPeriod?: string; settings?: Partial<SeedData['company_settings']> } = {}) {
  // Cloned because the lines below overwrite parts of it, and `DEFAULT_SEED` is shared by the
  // tests. Given check-ins replace the seeded ones, even with an empty list, while settings are
  // merged over the defaults.
  const seed: SeedData = structuredClone(DEFAULT_SEED)
  if (options.checkIns) seed.check_ins = options.checkIns
  if (options.settings) seed.company_settings = { ...seed.company_settings, ...options.settings }
  // Pinned to the seed's demo day, so that the check-ins a test writes stay on their dates.
  standIn = await createStandIn({ port: 0, seed, payPeriod: options.payPeriod, now: SEED_DAY_NOW })
  const login = await postForm(standIn.url, 'api/login_user', { user_email: 'crew@example.com', password: 'crew-demo' })
  const user_key = String((login.answer.login_details as { user_key: string }).user_key)
  // The key is spread in last, so a test's own fields cannot replace it.
  return (endpoint: string, fields: Record<string, string> = {}) => postForm(standIn!.url, endpoint, { ...fields, user_key }).then((r) => r.answer)
}

type Sheet = { workweeks: Record<string, { total_hours: number; workdays: Record<string, { total_hours: number; components: Array<Record<string, unknown>> }> }>; has_unreviewed: number }
/**
 * The answer is keyed by user id as text, hence the `String`.
 */
const sheetOf = (answer: { data?: unknown }) => (answer.data as Record<string, Sheet>)[String(CREW)]
const hours = (post: Awaited<ReturnType<typeof start>>, from: string, thru: string) => post('api/get_hours_payperiod', { for_user: String(CREW), from_date: from, thru_date: thru })

describe('the stand-in time sheet', () => {
  it('keys work weeks and work days by their last second, from the company start time and weekday', async () => {
    const post = await start({
      settings: { work_week_beg_dow: 3, work_week_beg_time_local: '06:00' },
      checkIns: [checkIn(1, '2024-03-13 05:30:00', '2024-03-13 07:30:00'), checkIn(2, '2024-03-13 08:00:00', '2024-03-13 09:00:00')],
    })
    const sheet = sheetOf(await hours(post, '2024-03-01', '2024-03-31'))
    // 2024-03-13 is a Wednesday, weekday 3, so a new week begins that day at 06:00. The first
    // check-in starts at 05:30 and belongs to the day and week ending 05:59:59, with its full 2
    // hours although it runs past the boundary. The second starts at 08:00, in the day that ends
    // on the 14th and the week that ends on the 20th.
    expect(sheet.workweeks).toEqual({
      '2024-03-13 05:59:59': { total_hours: 2, workdays: { '2024-03-13 05:59:59': expect.objectContaining({ total_hours: 2 }) } },
      '2024-03-20 05:59:59': { total_hours: 1, workdays: { '2024-03-14 05:59:59': expect.objectContaining({ total_hours: 1 }) } },
    })
  })

  it('counts an open check-in to now and marks its end as not yet', async () => {
    const started = localDateTime(Date.now() - 2 * 3_600_000)
    const post = await start({ checkIns: [checkIn(1, started, NOT_YET)] })
    // The range begins on the date of the start, not today, so the case also holds shortly after
    // midnight, when two hours ago was yesterday.
    const sheet = sheetOf(await hours(post, started.slice(0, 10), localDate(Date.now())))
    // Taking the first week, day and component is enough, as the seed holds a single check-in.
    const piece = Object.values(Object.values(sheet.workweeks)[0].workdays)[0].components[0]
    expect(piece).toMatchObject({ check_out_local: NOT_YET, end_time: '', start_time: started })
    // Only a lower bound is checked, since an open check-in has no fixed length.
    expect(piece.total_hours).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['an empty check-out', ''],
    ['a check-out before the check-in', '2024-03-13 07:00:00'],
    ['a check-out that is no time', '2024-03-13 25:00:00'],
  ])('refuses a check-in with %s', async (_, check_out_local) => {
    // Starting without check-ins lets the length of 0 below prove that the refused one was not
    // stored. The 25:00:00 case sorts after 08:00:00 as text, so comparing the order of the two
    // texts alone would let it through.
    const post = await start({ checkIns: [] })
    const answer = await post('api/create_check_in_web', { uid: String(CREW), org_id: '101', check_in_local: '2024-03-13 08:00:00', check_out_local, pay_code_id: '0', notes: '', user_notes: '' })
    expect(answer.status).toBe(STATUS.error)
    expect(standIn!.data.check_ins).toHaveLength(0)
  })

  it('adds a check-in and changes it, notes included', async () => {
    const post = await start({ checkIns: [] })
    const added = await post('api/create_check_in_web', { uid: String(CREW), org_id: '104', check_in_local: '2024-03-13 08:00:00', check_out_local: '2024-03-13 12:00:00', pay_code_id: '2', notes: '', user_notes: 'Covered for Ana' })
    expect(added.status).toBe(STATUS.success)
    const id = String((added.data as CheckIn).id)
    // Moves the check-in from location 104 to 101 and reopens it. The stored record is compared
    // afterwards, where `org_description` must have followed the new `org_id`.
    await post('api/update_check_in', { action: 'change', check_in_id: id, org_id: '101', check_in_local: '2024-03-13 08:30:00', check_out_local: NOT_YET, pay_code_id: '0', notes: 'Approved', user_notes: 'Covered for Ana' })
    expect(standIn!.data.check_ins[0]).toMatchObject({ org_id: 101, org_description: 'Harbor Point', check_in_local: '2024-03-13 08:30:00', check_out_local: NOT_YET, notes: 'Approved', user_notes: 'Covered for Ana' })
  })

  it('marks the period reviewed, so the sheet has nothing unreviewed', async () => {
    const post = await start({ checkIns: [checkIn(1, '2024-03-13 08:00:00', '2024-03-13 09:00:00')] })
    // Reading 1 first shows that the later 0 comes from the review call and not from an empty
    // sheet.
    expect(sheetOf(await hours(post, '2024-03-10', '2024-03-16')).has_unreviewed).toBe(1)
    expect((await post('api/update_check_ins_reviewed', { from_date: '2024-03-10', thru_date: '2024-03-16' })).data).toBe(true)
    expect(sheetOf(await hours(post, '2024-03-10', '2024-03-16')).has_unreviewed).toBe(0)
  })

  it.each(['weekly', 'bi_weekly', 'semi_monthly', 'monthly'])('answers the company settings of a %s pay period when asked to', async (kind) => {
    const post = await start({ payPeriod: kind })
    expect((await post('api/get_company_settings')).data).toMatchObject({ pay_period: kind })
  })

  it('starts with two weeks of the crew member\'s past check-ins', async () => {
    // Skips `start` to get the default seed without the pinned day, as the expectations below are
    // measured from the real clock. Assigning to `standIn` still lets the hook close it.
    standIn = await createStandIn({ port: 0 })
    // The comparison is on text: "2024-03-13 08:00:00" is longer than "2024-03-13" and sorts after
    // it, so check-ins of today are left out.
    const past = standIn.data.check_ins.filter((c) => c.user_id === CREW && c.check_in_local < localDate(Date.now()))
    const days = new Set(past.map((c) => c.check_in_local.slice(0, 10)))
    // Asks for 8 distinct days and not 14, which leaves room for days without a check-in.
    expect(days.size).toBeGreaterThanOrEqual(8)
    const earliest = [...days].sort()[0]
    // Measures from local midnight of the earliest day, with 86,400,000 milliseconds to a day.
    // Sorting the dates as text gives calendar order, so the first one is the oldest.
    expect((Date.now() - new Date(`${earliest}T00:00:00`).getTime()) / 86_400_000).toBeGreaterThan(12)
  })
})
