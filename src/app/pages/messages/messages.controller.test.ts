import { describe, expect, it, vi } from 'vitest'
import { useSession } from '../../../test/requests'
import type { FakeClock, FakeDevice, FakeDialogs } from '../../../test/platform'
import { routes } from '../../routes'
import type { ScreenContext } from '../../screen'
import { MessagesController } from './messages.controller'
import { loadMessagesCustomData, loadMessagesData, type MessagesData } from './messages.loader'
import { MESSAGE_POLL_MS } from './thread'

const session = useSession()
/**
 * The app's own route record is used because the loader and the controller read `group_type` from
 * it to choose the thread.
 */
const route = (path: string) => routes.secure.find((r) => r.path === path)!
/**
 * The entity is there on purpose: the header cases expect it decoded, as "Cedar Grove & Clinic".
 */
const CLINIC = { id: 104, description: 'Cedar Grove &amp; Clinic' }
const LIBRARY = { id: 105, description: 'Elm Street Library' }
const GROUP = { id: 501, description: 'Desmond Harrow' }

/**
 * Ten turns of the event loop let pending answers and the promises chained to them finish. The
 * fake clock stands still meanwhile, so no further poll falls due.
 */
const settled = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve))
}
const clock = () => session.app.platform.clock as FakeClock
const dialogs = () => session.app.platform.dialogs as FakeDialogs
/**
 * The opening read lacks this field, so it is not counted as a poll.
 */
const polls = () => session.standIn.controls.received.filter((r) => r.body.includes('only_new=true'))
const posted = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint)

/** Opens the thread of a path as the router does: its loader, then the screen. */
async function open(path: string, state: Record<string, unknown> = {}, modules?: number[]): Promise<MessagesController> {
  const store = session.app.get('store')
  await store.set({ current_org: LIBRARY, current_group: GROUP, ...state })
  // Must happen before the controller is built, since its constructor asks for the users module
  // once and keeps the answer for the sender links. The spread leaves the user's other fields as
  // they were.
  if (modules) await store.set({ this_user: { ...store.get().this_user, modules } })
  const base: Omit<ScreenContext, 'initialData'> = { container: session.app.container, params: {}, route: route(path), user: store.get().this_user! }
  const loader = path === '/messages_custom' ? loadMessagesCustomData : loadMessagesData
  const initialData = (await loader(base)) as MessagesData
  const ctrl = new MessagesController({ ...base, initialData })
  // The constructor does not wait for its first poll. Once that poll is answered the next timer is
  // armed, so tests start from one poll done and a full interval ahead.
  await settled()
  return ctrl
}

const texts = (ctrl: MessagesController) => ctrl.rows.map((r) => r.text)

describe('opening a thread', () => {
  it.each([
    ['/messages', { current_org: CLINIC }, 'Messaging - Cedar Grove & Clinic', 'api/get_messages_by_location', 'group_type=99'],
    ['/messages_internal', { current_org: CLINIC }, 'Messaging (Internal) - Cedar Grove & Clinic', 'api/get_messages_by_location', 'group_type=100'],
    ['/messages_custom', {}, 'Desmond Harrow', 'api/get_messages_by_group', 'id=501'],
  ])('%s is headed %j and reads its thread through the loader', async (path, state, header, endpoint, field) => {
    const ctrl = await open(path, state)
    expect(session.app.get('store').get()).toMatchObject({ header, can_go_back: true })
    expect(ctrl.rows.length).toBeGreaterThan(0)
    const reads = posted(endpoint).map((r) => r.body)
    // The loader's read comes before the controller exists, so it is the first one and covers the
    // whole thread.
    expect(reads[0]).toContain(field)
    expect(reads[0]).not.toContain('only_new')
    expect(polls(), 'the first poll runs at once').toHaveLength(1)
    ctrl.leave()
  })

  it('opens empty when the thread cannot be read', async () => {
    // The loader turns a failed read into an empty list and the poll catches its own failure, so
    // the controller is still built.
    session.standIn.controls.fail('api/get_messages_by_location', { kind: 'refusal', message: 'No' })
    const ctrl = await open('/messages_internal')
    expect(ctrl.vm.messages).toEqual([])
    ctrl.leave()
  })

  it('names other senders only, as links to their screen with the users module', async () => {
    const plain = await open('/messages_internal', { current_org: CLINIC })
    // The second message carries the user's own uid and gets neither name nor link. The first
    // keeps its name, but its link stays empty without the users module.
    expect(plain.rows.map((r) => [r.own, r.sender, r.senderPath])).toEqual([
      [false, 'Desmond Harrow', ''],
      [true, '', ''],
    ])
    plain.leave()
    // Module 1 opens the user screens, so the sender with uid 2 now links to `/users/2`.
    const linked = await open('/messages_internal', { current_org: CLINIC }, [1, 12])
    expect(linked.rows.map((r) => r.senderPath)).toEqual(['/users/2', ''])
    expect(texts(linked)).toEqual(['Please restock the exam rooms before 18:00.', "Will do & I'll check the soap too."])
    linked.leave()
  })
})

describe('whose message a bubble shows', () => {
  // The side depends on `sender_you` alone and the name on `uid` alone, so the four cases cross
  // the two. The own uid marked "0", for example, stands on the other side and still has no name.
  it.each([
    ['the own user id, marked as the user\'s', 'own', '1', true, ''],
    ['another user id, marked as the user\'s', 'other', '1', true, 'Desmond Harrow'],
    ['the own user id, not marked', 'own', '0', false, ''],
    ['another user id, not marked', 'other', '', false, 'Desmond Harrow'],
  ])('from %s stands on the side its mark gives and is named by its user id', async (_case, who, sender_you, own, sender) => {
    const ctrl = await open('/messages_internal', { current_org: CLINIC })
    const uid = who === 'own' ? session.app.get('store').get().this_user!.uid : 'someone-else'
    // Replacing the array on the reactive `vm` makes the computed rows build again.
    ctrl.vm.messages = [{ id: 9, uid, sender: 'Desmond Harrow', sender_you, date_created: '2026-01-14 09:00:00', message_content: 'Hi' }]
    expect(ctrl.rows.map((r) => [r.own, r.sender])).toEqual([[own, sender]])
    ctrl.leave()
  })
})

describe('the poll', () => {
  it('asks for new messages 5 s after each answer and shows what came', async () => {
    const reply = 'The side door is open for you.'
    session.standIn.data.message_arrivals.push({ org_id: 105, group_type: 100, group_id: 0, uid: 2, sender: 'Desmond Harrow', message_content: reply, after_polls: 2 })
    const ctrl = await open('/messages_internal')
    // One millisecond short of the interval the count must still be 1; the next millisecond brings
    // the second poll.
    await clock().advance(MESSAGE_POLL_MS - 1)
    expect(polls()).toHaveLength(1)
    await clock().advance(1)
    // The timer only starts the request, so the new row is waited for rather than read at once.
    await vi.waitFor(() => expect(texts(ctrl)).toContain(reply))
    expect(polls()).toHaveLength(2)
    expect(ctrl.rows.at(-1)).toMatchObject({ own: false, sender: 'Desmond Harrow' })
    ctrl.leave()
  })

  it('goes on after a failed poll', async () => {
    // `after: 1` lets the loader's read through, so the failure meets the first poll.
    session.standIn.controls.fail('api/get_messages_by_location', { kind: 'http_error', http_status: 500 }, { after: 1 })
    const ctrl = await open('/messages_internal')
    await clock().advance(MESSAGE_POLL_MS)
    await settled()
    // A second poll shows that `tick` arms the timer after a failure as well as after an answer.
    expect(polls()).toHaveLength(2)
    expect(dialogs().shown).toEqual([])
    ctrl.leave()
  })

  it('ends when the screen is left, even with a poll under way', async () => {
    const ctrl = await open('/messages_internal')
    await clock().advance(MESSAGE_POLL_MS)
    // While a poll is under way there may be no timer to clear. The `left` flag then makes `tick`
    // return when the answer comes, before it arms another.
    ctrl.leave()
    await settled()
    // Four more intervals would bring further polls if a timer had survived.
    await clock().advance(MESSAGE_POLL_MS * 4)
    await settled()
    expect(polls()).toHaveLength(2)
    expect(clock().pending).toBe(0)
  })
})

describe('sending', () => {
  // Only the empty string is stopped; three blanks count as text and are posted once.
  it.each([
    ['', 0],
    ['   ', 1],
    ['Done', 1],
  ])('sends %j %i time(s) and empties the input at once', async (text, sends) => {
    const ctrl = await open('/messages_internal')
    ctrl.vm.text = text
    // Not awaited yet, because the input has to be empty before the service answers. `sendMessage`
    // clears it ahead of its first await.
    const sending = ctrl.sendMessage()
    expect(ctrl.vm.text).toBe('')
    await sending
    expect(posted('api/create_message_for_location')).toHaveLength(sends)
    if (sends) expect(ctrl.rows.at(-1)).toMatchObject({ own: true, text })
    expect(ctrl.isSending).toBe(false)
    ctrl.leave()
  })

  it('posts a custom group\'s message with the group\'s id', async () => {
    const ctrl = await open('/messages_custom')
    ctrl.vm.text = 'On my way'
    await ctrl.sendMessage()
    // A text without a picture goes out with multimedia id 0.
    expect(posted('api/create_message_for_group')[0].body).toMatch(/^group_id=501&multimedia_id=0&message_content=On%20my%20way&/)
    ctrl.leave()
  })

  it('gives the text back to the input when the send fails', async () => {
    // A refusal means that nothing was posted, so the text may safely return for another try. The
    // cases with `run_then_500` differ in just this point.
    session.standIn.controls.fail('api/create_message_for_location', { kind: 'refusal', message: 'Not now' })
    const ctrl = await open('/messages_internal')
    ctrl.vm.text = 'Mop closet locked'
    await ctrl.sendMessage()
    expect(ctrl.vm.text).toBe('Mop closet locked')
    expect(ctrl.isSending).toBe(false)
    ctrl.leave()
  })

  it('finds a message sent before a 500 in the thread: no notice, no second send, shown once', async () => {
    // The service does the work and only then answers 500, so the error does not mean that the
    // message is missing.
    session.standIn.controls.fail('api/create_message_for_location', { kind: 'run_then_500' })
    const ctrl = await open('/messages_internal')
    ctrl.vm.text = 'Mop closet locked'
    await ctrl.sendMessage()
    expect([ctrl.vm.text, dialogs().shown]).toEqual(['', []])
    await clock().advance(MESSAGE_POLL_MS)
    await settled()
    // The poll after the send must not add the message a second time.
    expect(texts(ctrl).filter((t) => t === 'Mop closet locked')).toHaveLength(1)
    expect(posted('api/create_message_for_location')).toHaveLength(1)
    ctrl.leave()
  })

  it('keeps no text for a second send after a 500 that followed the work when the thread cannot be read, says so, and the next poll shows the message', async () => {
    session.standIn.controls.fail('api/create_message_for_location', { kind: 'run_then_500' })
    const ctrl = await open('/messages_internal')
    // Set once the thread is open, so the opening read and the first poll succeed. With `times: 1`
    // only the check after the send fails, and the next poll can read again.
    session.standIn.controls.fail('api/get_messages_by_location', { kind: 'http_error', http_status: 503 }, { times: 1 })
    ctrl.vm.text = 'Mop closet locked'
    await ctrl.sendMessage()
    expect(ctrl.vm.text).toBe('')
    expect(dialogs().shown.map((d) => [d.title, d.message])).toEqual([
      ['Result unknown', 'The server did not confirm this, though it may have been saved. The app will check; do not send it again.'],
    ])
    // The unknown outcome has set `unconfirmed`, so this tick reads the whole thread instead of
    // asking for new messages only.
    await clock().advance(MESSAGE_POLL_MS)
    await settled()
    expect(texts(ctrl).filter((t) => t === 'Mop closet locked')).toHaveLength(1)
    expect(posted('api/create_message_for_location')).toHaveLength(1)
    ctrl.leave()
  })

  it('shows a message once when a poll brings the one just sent', async () => {
    const ctrl = await open('/messages_internal')
    ctrl.vm.text = 'Twice?'
    await ctrl.sendMessage()
    const sent = ctrl.vm.messages.at(-1)!
    const messages = session.app.get('messages')
    // The spread gives another object with the same fields, so the duplicate has to be recognised
    // by its values and not by reference.
    vi.spyOn(messages, 'getNewByLocation').mockResolvedValueOnce([{ ...sent }])
    await clock().advance(MESSAGE_POLL_MS)
    expect(texts(ctrl).filter((t) => t === 'Twice?')).toHaveLength(1)
    ctrl.leave()
  })
})

describe('a picture', () => {
  const PICKED = 'file:///data/cached_images/mop.jpg'

  // Attaches one picture in the internal thread, with `answer` standing for the upload's result.
  // The controller it returns has been left, which stops the polling but keeps the rows readable.
  async function sendPicture(answer: Record<string, unknown> | undefined) {
    const ctrl = await open('/messages_internal')
    const upload = vi.spyOn(session.app.get('storageService'), 'uploadFile').mockResolvedValue(answer)
    ;(session.app.platform.device as FakeDevice).fireReady()
    session.app.platform.camera.answers.push(PICKED)
    // Buttons are numbered from 1 in the order shown, so this picks the camera. It is queued first
    // because `attachPic` asks straight away.
    dialogs().answers.push(1)
    await ctrl.attachPic()
    // `attachPic` does not wait for the upload. `isSending` is false before the upload starts as
    // well as after it ends, so the next wait means something only once the call has been seen.
    await vi.waitFor(() => expect(upload).toHaveBeenCalled())
    await vi.waitFor(() => expect(ctrl.isSending).toBe(false))
    ctrl.leave()
    return { ctrl, upload }
  }

  it('asks camera or library, uploads the file and sends it as a message shown from the phone', async () => {
    // The upload is mocked and stores nothing, so the item that id 9100 refers to is put in place
    // by hand.
    session.standIn.data.media.items.push({ id: 9100, attach_type: 'message', item_id: '', status: '', task_id: '', filepath: 'messages/4404.jpg', media_type: 'image/jpeg', user_id: 1 })
    const { ctrl } = await sendPicture({ multimedia_id: 9100 })
    expect(dialogs().shown[0]).toMatchObject({ message: 'Upload photo or video (select from library to upload a video).', title: '', buttons: ['Camera', 'Library', 'Cancel'] })
    expect(posted('api/create_message_for_location')[0].body).toMatch(/^org_id=105&multimedia_id=9100&message_content=&group_type=100&/)
    // The row shows the picked file and not `messages/4404.jpg`, because `sendAttachment` replaces
    // the path with the address of the device's own copy.
    expect(ctrl.rows.at(-1)).toMatchObject({ own: true, picture: PICKED })
    ctrl.openPreview(ctrl.rows.at(-1)!.message)
    expect(ctrl.vm.preview).toBe(PICKED)
  })

  // Either answer ends `sendAttachment` before it posts: one carries an `error_message`, the other
  // is missing altogether.
  it.each([
    ['refused by the media service', { error_message: 'Not a photo' }],
    ['not uploaded at all', undefined],
  ])('posts no message for a file %s', async (_name, answer) => {
    const { ctrl, upload } = await sendPicture(answer)
    expect(upload).toHaveBeenCalledWith('image/jpeg', PICKED, { attach_type: 'message' }, undefined, expect.objectContaining({ id: 1 }))
    expect(posted('api/create_message_for_location')).toEqual([])
    expect(ctrl.isSending).toBe(false)
  })
})

describe('forwarding', () => {
  // The module needed depends on the thread the message leaves: 12 for the customer thread, 13 for
  // the internal one. So `/messages` with only 13 is turned down. Answer 2 is Cancel.
  it.each([
    ['/messages', [12, 13], 1, 'Are you sure you want to forward this to the internal message thread?', 'forward'],
    ['/messages_internal', [12, 13], 1, 'Are you sure you want to forward this to the customer message thread?', 'forward'],
    ['/messages_internal', [12, 13], 2, 'Are you sure you want to forward this to the customer message thread?', 'none'],
    ['/messages', [13], 1, 'Are you sure you want to forward this to the internal message thread?', 'permission'],
    ['/messages_internal', [12], 1, 'Are you sure you want to forward this to the customer message thread?', 'permission'],
  ])('in %s with modules %j, answered with button %i', async (path, modules, answer, question, outcome) => {
    const ctrl = await open(path, { current_org: CLINIC }, modules)
    dialogs().answers.push(answer)
    await ctrl.swipeLeft(ctrl.rows[0].message)
    expect(dialogs().shown[0]).toMatchObject({ kind: 'confirm', message: question, title: '', buttons: ['Yes', 'Cancel'] })
    // A forward names the thread the message is in, not the one it goes to.
    const forwards = posted('api/create_message_forward').map((r) => r.body)
    if (outcome === 'permission') {
      // The permission is checked only after a Yes, so this alert is the second dialog.
      expect(dialogs().shown[1]).toMatchObject({ kind: 'alert', message: 'You do not have permission to perform this action.', title: '' })
      expect(forwards).toEqual([])
    } else if (outcome === 'none') expect(forwards).toEqual([])
    else expect(forwards).toEqual([expect.stringMatching(new RegExp(`^id=${ctrl.rows[0].message.id}&group_type=${ctrl.vm.group_type}&`))])
    ctrl.leave()
  })

  it('does nothing in a custom group', async () => {
    const ctrl = await open('/messages_custom')
    // The forward rules have no entry for group type "0", so `swipeLeft` returns before it asks
    // anything.
    await ctrl.swipeLeft(ctrl.rows[0].message)
    expect(dialogs().shown).toEqual([])
    ctrl.leave()
  })
})
