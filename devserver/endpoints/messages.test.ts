/*
 * Logs in as the supervisor and follows the unread count of location 105 through two kinds of
 * read. A request for several threads must leave the count alone; a request for one thread must
 * bring it to zero.
 */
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

async function unread(org_id: number): Promise<number> {
  const { answer } = await postForm(standIn.url, 'api/get_facilities_messages', { group_type: '100', user_key })
  // A location missing from the list gives NaN, which fails the comparisons below instead of
  // passing as zero.
  return Number((answer as unknown as Array<{ id: number; new_message_count: number }>).find((l) => l.id === org_id)?.new_message_count)
}

describe('api/get_messages_by_location', () => {
  it("leaves the new messages new when the sync copies many threads, and counts one opened thread as read", async () => {
    const before = await unread(105)
    expect(before).toBeGreaterThan(0)
    // The encoded brackets send id[0]=104 and id[1]=105, which byLocation reads as a list.
    await postForm(standIn.url, 'api/get_messages_by_location', `id%5B0%5D=104&id%5B1%5D=105&group_type=100&user_key=${user_key}`)
    expect(await unread(105)).toBe(before)
    await postForm(standIn.url, 'api/get_messages_by_location', { id: '105', group_type: '100', user_key })
    expect(await unread(105)).toBe(0)
  })
})
