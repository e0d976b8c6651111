import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDate } from '../../src/app/core/time'
import { createStandIn, type StandIn } from '../server'
import { postForm } from '../testing'

let standIn: StandIn

beforeEach(async () => {
  standIn = await createStandIn({ port: 0 })
})
afterEach(() => standIn.close())

async function keyOf(user_email: string, password: string): Promise<string> {
  const { answer } = await postForm(standIn.url, 'api/login_user', { user_email, password })
  return (answer.login_details as { user_key: string }).user_key
}

type Entry = { id: number; status: string; check_ins: Array<{ status: string }>; assignments: unknown[] }

async function mapOf(user_key: string, given_date: string): Promise<Entry[]> {
  const { answer } = await postForm(standIn.url, 'api/get_all_child_check_in_status_by_location', { given_date, user_key })
  return answer.data as Entry[]
}

describe('the map\'s day', () => {
  it('lists the top-level locations, and a check-in there shows at the next ask', async () => {
    const supervisor = await keyOf('supervisor@example.com', 'supervisor-demo')
    const today = localDate(Date.now())
    const before = await mapOf(supervisor, today)
    // Compares the whole list, so a further location or another order fails too.
    expect(before.map((e) => e.id)).toEqual([101, 104, 105])
    expect(before.find((e) => e.id === 104)?.status).not.toBe('working')

    const customer = await keyOf('customer@example.com', 'customer-demo')
    expect((await postForm(standIn.url, 'api/create_check_in', { org_id: '104', user_key: customer })).answer.status).toBe('SUCCESS')
    const clinic = (await mapOf(supervisor, today)).find((e) => e.id === 104)!
    expect(clinic.status).toBe('working')
    expect(clinic.check_ins.map((c) => c.status)).toEqual(['in_progress'])

    await postForm(standIn.url, 'api/check_out', { user_key: customer })
    expect((await mapOf(supervisor, today)).find((e) => e.id === 104)?.status).toBe('complete')
  })
})

describe('the tiles', () => {
  it.each([
    ['/tiles/10/262/380.png', 200, 'image/png'],
    ['/tiles/0/0/0.png', 200, 'image/png'],
    ['/tiles/10/262/380.jpg', 404, null],
    ['/tiles/ten/1/1.png', 404, null],
  ])('%s answers %i', async (path, status, type) => {
    const response = await fetch(new URL(path, standIn.url))
    // The body is read before the status is checked, so a 404 answer is consumed as well.
    const bytes = new Uint8Array(await response.arrayBuffer())
    expect(response.status).toBe(status)
    if (type) {
      expect(response.headers.get('content-type')).toBe(type)
      // These four bytes open every PNG file: 0x89, then the letters PNG.
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    }
  })
})
