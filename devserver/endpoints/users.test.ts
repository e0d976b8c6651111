import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server'
import { postForm } from '../testing'

let standIn: StandIn
let user_key = ''

beforeAll(async () => {
  standIn = await createStandIn({ port: 0 })
  const { answer } = await postForm(standIn.url, 'api/login_user', { user_email: 'supervisor@example.com', password: 'supervisor-demo' })
  user_key = (answer.login_details as { user_key: string }).user_key
})
afterAll(() => standIn.close())

type ProfileEntry = { org_id: number; shift_id: number }

async function shiftsOf(id: number): Promise<ProfileEntry[]> {
  const { answer } = await postForm(standIn.url, 'api/get_user', { id: String(id), user_key })
  return (answer.data as { shifts: ProfileEntry[] }).shifts
}

describe('api/get_user', () => {
  it("lists a customer's locations, the top-level ones whose threads the customer reads, as entries with no shift", async () => {
    const { answer } = await postForm(standIn.url, 'api/get_facilities_messages', { group_type: '99', user_key })
    const threads = (answer as unknown as Array<{ id: number }>).map((l) => l.id)
    const shifts = await shiftsOf(3)
    // `toEqual` compares order as well, so the profile must list the locations in the order of the
    // threads.
    expect(shifts.map((s) => s.org_id)).toEqual(threads)
    expect(shifts.every((s) => s.shift_id === 0)).toBe(true)
  })

  it("lists a crew member's shifts with their shift ids", async () => {
    const shifts = await shiftsOf(1)
    // `every` is true of an empty list, so the next check means something only after this one.
    expect(shifts.length).toBeGreaterThan(0)
    expect(shifts.every((s) => s.shift_id > 0)).toBe(true)
  })
})
