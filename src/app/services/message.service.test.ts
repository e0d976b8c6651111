import { describe, expect, it } from 'vitest'
import { runOperation, useSession, type OperationCase } from '../../test/requests'

const session = useSession()
/**
 * Looked up anew on each call, so it takes the app that the session holds at that moment; a value
 * kept from load time could not follow it.
 */
const services = () => ({ messages: session.app.get('messages') })
type S = ReturnType<typeof services>

/**
 * Keeps the order of the answer, so comparing ids checks the sequence of the messages too.
 */
const ids = (v: unknown) => (v as Array<{ id: unknown }>).map((m) => m.id)

describe('every message operation posts its fields in order and resolves as its contract says', () => {
  // Each row holds a title, the call, the endpoint, the posted fields, the cache key or false, and
  // a check of the result. The three reads that pass `cache: true` have a key, which is the JSON
  // of the parameters before they are turned into text: 104 is posted as '104' but stays a number
  // in the key. Lists are posted as one field per element, so [101, 104] becomes `id[0]` and
  // `id[1]`. Internal thread 104 holds 4401 from someone else and 4402 from the user, so its new
  // messages are 4401 alone.
  const cases: OperationCase<S>[] = [
    ['getByLocation of the internal thread', (s) => s.messages.getByLocation(104, '100'), 'api/get_messages_by_location', { id: '104', group_type: '100' }, '{"id":104,"group_type":"100"}', (v) => expect(v).toMatchObject([{ id: 4401, sender_you: '0' }, { id: 4402, sender_you: '1' }])],
    ['getByLocation of the customer thread', (s) => s.messages.getByLocation(104, '99', true), 'api/get_messages_by_location', { id: '104', group_type: '99' }, '{"id":104,"group_type":"99"}', (v) => expect(ids(v)).toEqual([4405, 4403, 4404])],
    ['getByGroup', (s) => s.messages.getByGroup(501), 'api/get_messages_by_group', { id: '501' }, '{"id":501}', (v) => expect(ids(v)).toEqual([4407, 4408])],
    [
      'getByLocationAll',
      (s) => s.messages.getByLocationAll([101, 104], '100', true),
      'api/get_messages_by_location',
      { 'id[0]': '101', 'id[1]': '104', group_type: '100' },
      false,
      (v) => expect(v).toMatchObject([{ org_id: '101', data: [{ id: 4406 }] }, { org_id: '104', data: [{ id: 4401 }, { id: 4402 }] }]),
    ],
    ['getNewByLocation', (s) => s.messages.getNewByLocation(104, '100'), 'api/get_messages_by_location', { id: '104', only_new: 'true', group_type: '100' }, false, (v) => expect(ids(v)).toEqual([4401])],
    ['getNewByGroup', (s) => s.messages.getNewByGroup(501), 'api/get_messages_by_group', { id: '501', only_new: 'true' }, false, (v) => expect(ids(v)).toEqual([4407])],
    ['getAllCustomGroups', (s) => s.messages.getAllCustomGroups(), 'api/get_message_groups', {}, false, (v) => expect(v).toEqual([{ id: 501, user_ids: '1,2', name: '', new_message_count: 1, last_message: '2026-01-14 09:12:00' }])],
    ['getNewCount of the internal threads', (s) => s.messages.getNewCount(100), 'api/get_message_count', { group_type: '100' }, false, (v) => expect(v).toBe(2)],
    ['getNewCount of the custom groups', (s) => s.messages.getNewCount(0), 'api/get_message_count', { group_type: '0' }, false, (v) => expect(v).toBe(1)],
    [
      'createForLocation',
      (s) => s.messages.createForLocation({ org_id: 104, multimedia_id: 0, message_content: 'On my way', group_type: '100' }),
      'api/create_message_for_location',
      { org_id: '104', multimedia_id: '0', message_content: 'On my way', group_type: '100' },
      false,
      (v) => expect(v).toMatchObject({ id: 4409, org_id: 104, group_type: 100, uid: 1, sender_you: '1', message_content: 'On my way' }),
    ],
    ['createForGroup', (s) => s.messages.createForGroup({ group_id: 501, multimedia_id: 0, message_content: 'Running late' }), 'api/create_message_for_group', { group_id: '501', multimedia_id: '0', message_content: 'Running late' }, false, (v) => expect(v).toMatchObject({ group_id: 501, message_content: 'Running late' })],
    ['createMessageGroup', (s) => s.messages.createMessageGroup({ user_ids: [2, 3] }), 'api/create_message_group', { 'user_ids[0]': '2', 'user_ids[1]': '3' }, false, (v) => expect(v).toMatchObject({ id: 502, user_ids: '1,2,3' })],
    ['addUsersToMessageGroup', (s) => s.messages.addUsersToMessageGroup({ group_id: 501, user_ids: [3] }), 'api/create_message_group_user', { group_id: '501', 'user_ids[0]': '3' }, false, (v) => expect(v).toMatchObject({ id: 501, user_ids: '1,2,3' })],
    ['removeUsersFromMessageGroup', (s) => s.messages.removeUsersFromMessageGroup({ group_id: 501, user_ids: [2] }), 'api/remove_message_group_user', { group_id: '501', 'user_ids[0]': '2' }, false, (v) => expect(v).toMatchObject({ id: 501, user_ids: '1' })],
    ['removeMessageGroup', (s) => s.messages.removeMessageGroup({ group_id: 501 }), 'api/remove_message_group', { group_id: '501' }, false, (v) => expect(v).toBe(true)],
    ['forward from the customer thread', (s) => s.messages.forward({ id: 4403, group_type: 99 }), 'api/create_message_forward', { id: '4403', group_type: '99' }, false, (v) => expect(v).toMatchObject({ group_type: 100, org_id: 104, message_content: 'Could the crew look at the waiting room carpet tonight?' })],
  ]

  // The rest parameter gathers the row back into one tuple for `runOperation`; the title takes the
  // first column.
  it.each(cases)('%s', (...row) => runOperation(session, services(), row))
})

describe('threads', () => {
  it('gives the poll only what others wrote since the thread was read', async () => {
    // Reading the thread marks it as read. Without this step the poll below would still return
    // 4401.
    await services().messages.getByLocation(104, '100')
    expect(await services().messages.getNewByLocation(104, '100')).toEqual([])
    // The user's own message must not come back from the poll, although it was written after the
    // read.
    await services().messages.createForLocation({ org_id: 104, multimedia_id: 0, message_content: 'Mine', group_type: '100' })
    // Put straight into the data, because a message sent through the service would be the user's
    // own. The copy keeps the thread and the other sender of the first message and changes the id,
    // the text and the date.
    session.standIn.data.messages.push({ ...session.standIn.data.messages[0], id: 4450, message_content: 'Theirs', date_created: '2026-01-15 09:00:00' })
    expect(await services().messages.getNewByLocation(104, '100')).toMatchObject([{ id: 4450, message_content: 'Theirs', sender_you: '0' }])
  })

  it('keeps the thread read as the text "99" apart from the number 99', async () => {
    await services().messages.getByLocation(104, '99')
    // From here on, a read of this endpoint can succeed only from the cache that the first call
    // filled.
    session.standIn.controls.fail('api/get_messages_by_location', { kind: 'http_error', http_status: 503 })
    // Found although the first call did not skip the alert: that flag is no part of the cache key.
    await expect(services().messages.getByLocation(104, '99', true)).resolves.toHaveLength(3)
    // The key of this call ends in 99 without quotes, where the stored one has "99", so there is
    // no entry to fall back on.
    await expect(services().messages.getByLocation(104, 99, true)).rejects.toBe('Data was not cached.')
  })

  it('hands message texts back as they were written, markup included', async () => {
    // Holds both a tag and a character entity, so stripping, escaping or decoding on the way in or
    // out would change the text.
    const text = '<script>alert(1)</script> Mop &amp; bucket'
    await services().messages.createForLocation({ org_id: 105, multimedia_id: 0, message_content: text, group_type: '99' })
    expect(await services().messages.getByLocation(105, '99')).toMatchObject([{ message_content: text }])
  })

  it('sends a photo as a message with empty text and the upload\'s id', async () => {
    // The upload has to exist before the message refers to it. The call sends just the id 9100;
    // the media type and the path in the answer come from this record.
    session.standIn.data.media.items.push({ id: 9100, attach_type: 'message', item_id: '', status: '', task_id: '', filepath: 'messages/4404.jpg', media_type: 'image/jpeg', user_id: 1 })
    // An empty text is accepted here because an attachment goes with it; with `multimedia_id` 0 it
    // is refused, as the last test shows.
    const sent = await services().messages.createForGroup({ group_id: 501, multimedia_id: 9100, message_content: '' })
    expect(sent).toMatchObject({ message_content: '', media_type: 'image/jpeg', filepath: 'messages/4404.jpg' })
  })

  it('lets only members change a group', async () => {
    // User 1 is the one logged in, so this call takes the user out of the group, and the attempt
    // to join again then comes from a non-member.
    await services().messages.removeUsersFromMessageGroup({ group_id: 501, user_ids: [1] })
    await expect(services().messages.addUsersToMessageGroup({ group_id: 501, user_ids: [1] })).rejects.toMatchObject({ status: 'ERROR' })
  })
})

describe('failures', () => {
  it('rejects a refused group removal with false, and a failed one with the failure', async () => {
    // A caller can tell the two outcomes apart: false means that the service answered and refused,
    // as for the unknown group 599, while an object with a status means that the request itself
    // failed.
    await expect(services().messages.removeMessageGroup({ group_id: 599 })).rejects.toBe(false)
    session.standIn.controls.fail('api/remove_message_group', { kind: 'http_error', http_status: 500 })
    await expect(services().messages.removeMessageGroup({ group_id: 501 })).rejects.toMatchObject({ status: 500 })
  })

  // The last column is the number of dialogs. The first four calls go through `silent`, which
  // skips the alert; the others leave `skip_alert` at false and show one. `getByLocation` rejects
  // here because nothing was cached before: after an earlier read of the same thread it would
  // resolve from the cache. When `createForLocation` looks for a lost message in the thread, it
  // does so with the alert skipped, so that search adds no second dialog.
  it.each([
    ['getNewByLocation', (s: S) => s.messages.getNewByLocation(104, '100'), 'api/get_messages_by_location', 0],
    ['getNewByGroup', (s: S) => s.messages.getNewByGroup(501), 'api/get_messages_by_group', 0],
    ['getAllCustomGroups', (s: S) => s.messages.getAllCustomGroups(), 'api/get_message_groups', 0],
    ['getNewCount', (s: S) => s.messages.getNewCount(99), 'api/get_message_count', 0],
    ['getByLocation', (s: S) => s.messages.getByLocation(104, '100'), 'api/get_messages_by_location', 1],
    ['createForLocation', (s: S) => s.messages.createForLocation({ org_id: 104, message_content: 'x', group_type: '100' }), 'api/create_message_for_location', 1],
    ['forward', (s: S) => s.messages.forward({ id: 4403, group_type: 99 }), 'api/create_message_forward', 1],
  ])('%s shows %i failure dialogs when the service fails', async (_name, call, endpoint, dialogs) => {
    session.standIn.controls.fail(endpoint, { kind: 'http_error', http_status: 500 })
    // Accepts any reason except undefined, since the calls reject with different values and the
    // dialogs are what is compared.
    await expect(call(services())).rejects.toBeDefined()
    expect(session.app.platform.dialogs.shown).toHaveLength(dialogs)
  })

  it('rejects a refused send with the answer', async () => {
    // Neither a text nor an attachment is given. The rejection carries the service's whole answer
    // with its message, unlike a refused group removal, which gives a bare false.
    await expect(services().messages.createForLocation({ org_id: 104, multimedia_id: 0, message_content: '', group_type: '100' })).rejects.toMatchObject({
      status: 'ERROR',
      message: 'A message needs a text or an attachment.',
    })
  })
})
