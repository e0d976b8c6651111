import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_PATH, STATUS } from '../api'
import { createStandIn, type StandIn } from '../server'
import { postForm } from '../testing'

let standIn: StandIn

beforeAll(async () => {
  standIn = await createStandIn({ port: 0 })
})
afterAll(() => standIn.close())

describe('api/create_mobile_error_report', () => {
  it('keeps a report with its nested description under the user who sent it', async () => {
    const { answer: login } = await postForm(standIn.url, 'api/login_user', { user_email: 'supervisor@example.com', password: 'supervisor-demo' })
    const user_key = (login.login_details as { user_key: string }).user_key
    // Written as an encoded string because the nested keys matter: description%5Bstatus%5D is
    // description[status], and %22%22 is a text of two quote marks.
    const body = `error_code=check_in&trace=%22%22&description%5Bstatus%5D=ERROR&description%5Bmessage%5D=Closed&user_key=${user_key}`
    const { answer } = await postForm(standIn.url, 'api/create_mobile_error_report', body)
    expect(answer.status).toBe(STATUS.success)
    expect(standIn.data.error_reports).toEqual([{ user_id: 2, error_code: 'check_in', trace: '""', description: { status: 'ERROR', message: 'Closed' } }])
  })

  it('keeps nothing from a request without a session', async () => {
    const before = standIn.data.error_reports.length
    const { answer } = await postForm(standIn.url, 'api/create_mobile_error_report', { error_code: 'check_in', trace: '""', description: '"x"' })
    expect(answer.redirect).toBe(LOGIN_PATH)
    expect(standIn.data.error_reports).toHaveLength(before)
  })
})
