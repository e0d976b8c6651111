import { describe, expect, it, vi } from 'vitest'
import { useSession } from '../../../test/requests'
import type { FakeDialogs } from '../../../test/platform'
import { routes } from '../../routes'
import type { ScreenContext } from '../../screen'
import { MessageGroupsController } from './message-groups.controller'
import { loadMessageGroupsData, type MessageGroupsData } from './message-groups.loader'

const session = useSession()
const ROUTE = routes.secure.find((r) => r.path === '/message_groups')!
const dialogs = () => session.app.platform.dialogs as FakeDialogs
/**
 * The raw bodies sent to one endpoint, in the order received; an empty list proves that no request
 * went out.
 */
const posted = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint).map((r) => r.body)

/**
 * The state has to be saved before the loader and the constructor run, since the constructor reads
 * the stored tab and the user only once.
 */
async function open(state: Record<string, unknown> = {}, modules?: number[]): Promise<MessageGroupsController> {
  const store = session.app.get('store')
  await store.set(state)
  // Without `modules` the session user's own rights stay in force. An empty array still counts as
  // given, so `[]` means a user with no modules at all.
  if (modules) await store.set({ this_user: { ...store.get().this_user, modules } })
  const base: Omit<ScreenContext, 'initialData'> = { container: session.app.container, params: {}, route: ROUTE, user: store.get().this_user! }
  const initialData = (await loadMessageGroupsData(base)) as MessageGroupsData
  return new MessageGroupsController({ ...base, initialData })
}

/** A group of the crew member and the two others, as the service holds it. */
function groupOfThree(): void {
  // The loader fetches the groups inside `open`, so this has to be called before it.
  session.standIn.data.message_groups.push({ id: 520, user_ids: '1,2,3', name: '' })
}

describe('the tabs', () => {
  // Modules 12 and 32 both lead to the same internal tab, so together they still make one location
  // tab, labelled "Locations". Only 12 with 13 gives two, which then need the labels "Internal"
  // and "Customer".
  it.each([
    [[12, 32], ['Locations', 'Groups'], 'internal'],
    [[13], ['Locations', 'Groups'], 'external'],
    [[12, 13], ['Internal', 'Customer', 'Groups'], 'internal'],
    [[], ['Groups'], 'custom'],
  ])('with modules %j are %j, opening on %s', async (modules, labels, tab) => {
    const ctrl = await open({}, modules)
    expect(ctrl.vm.tabs.map((t) => t.label)).toEqual(labels)
    expect(ctrl.vm.selectedTab).toBe(tab)
    expect(session.app.get('store').get()).toMatchObject({ header: 'Messaging', can_go_back: false })
  })

  it('open on the tab chosen last, and fall back when the modules no longer offer it', async () => {
    const first = await open({}, [12, 13])
    first.selectTab('external')
    // `selectTab` does not hand back its save, so the test polls the store until the choice has
    // arrived. The next `open` relies on it.
    await vi.waitFor(() => expect(session.app.get('store').get().message_status).toBe('external'))
    expect((await open()).vm.selectedTab).toBe('external')
    expect((await open({}, [12])).vm.selectedTab).toBe('internal')
  })

  it('mark the tabs whose lists hold new messages', async () => {
    const ctrl = await open({}, [12, 13])
    expect(ctrl.vm.tabs.map((t) => [t.tab, t.dot])).toEqual([
      ['internal', true],
      ['external', true],
      ['custom', true],
    ])
  })
})

describe('opening a thread', () => {
  it.each([
    ['internal', '/messages_internal', 'current_org', 'message_internal_badge'],
    ['external', '/messages', 'current_org', 'message_external_badge'],
    ['custom', '/messages_custom', 'current_group', 'message_custom_badge'],
  ] as const)('from the %s tab stores the entry, lowers its badge and opens %s', async (tab, path, key, badge) => {
    // A badge of 5 less the entry's 2 new messages must leave 3, stored as a string.
    const storage = session.app.platform.storage
    storage.setItem(badge, '5')
    const ctrl = await open({ message_status: tab }, [12, 13])
    const entry = { id: 104, description: 'Cedar Grove Clinic', new_message_count: 2 }
    await ctrl.goTo(entry)
    expect(session.app.get('store').get()[key]).toEqual(entry)
    expect(storage.getItem(badge)).toBe('3')
    expect(session.app.navigator.paths).toEqual([path])
  })
})

describe('the groups', () => {
  it('are named after their members when they load', async () => {
    groupOfThree()
    const ctrl = await open({ message_status: 'custom' })
    // The user, id 1, belongs to the group '1,2,3' but is not named in it.
    expect(ctrl.shown.map((g) => g.description)).toEqual(['Desmond Harrow', 'Desmond Harrow, Priya Okafor'])
  })

  it('asks for a user before it makes a group, then opens the new group\'s thread', async () => {
    const ctrl = await open({ message_status: 'custom' })
    ctrl.showUserList()
    await ctrl.createGroup()
    expect(dialogs().shown).toEqual([{ kind: 'alert', message: 'Please select at least one user.', title: '', buttons: ['OK'] }])
    expect(posted('api/create_message_group')).toEqual([])
    // `shownUsers` returns the same user objects that the view model's list holds, so ticking one
    // here is what `createGroup` later finds.
    ctrl.toggleUser(ctrl.shownUsers.find((u) => u.first_name === 'Priya')!)
    await ctrl.createGroup()
    // The body is form-encoded: `%5B0%5D` is `[0]`. Only the chosen user 3 is sent; the user's own
    // id appears first in the answer, as '1,3'.
    expect(posted('api/create_message_group')[0]).toMatch(/^user_ids%5B0%5D=3&/)
    expect(session.app.get('store').get().current_group).toMatchObject({ user_ids: '1,3', description: 'Priya Okafor' })
    expect(session.app.navigator.paths).toEqual(['/messages_custom'])
  })

  it('asks for a user before it adds members, then opens the grown group\'s thread', async () => {
    // Priya, id 3, is not yet a member of this group, so the list of users to add offers her.
    session.standIn.data.message_groups.push({ id: 521, user_ids: '1,2', name: '' })
    const ctrl = await open({ message_status: 'custom' })
    ctrl.editGroup(ctrl.vm.lists.custom.find((g) => g.id === 521)!)
    ctrl.showAddUserList()
    await ctrl.addUsers()
    expect(dialogs().shown).toEqual([{ kind: 'alert', message: 'Please select at least one user.', title: '', buttons: ['OK'] }])
    expect(posted('api/create_message_group_user')).toEqual([])
    ctrl.toggleUser(ctrl.shownUsers.find((u) => u.first_name === 'Priya')!)
    await ctrl.addUsers()
    expect(posted('api/create_message_group_user')[0]).toMatch(/^group_id=521&user_ids%5B0%5D=3&/)
    expect(session.app.get('store').get().current_group).toMatchObject({ id: 521, description: 'Desmond Harrow, Priya Okafor' })
    expect(session.app.navigator.paths).toEqual(['/messages_custom'])
  })

  it('keeps a group when a member leaves and deletes it, unasked, when the user would be alone', async () => {
    groupOfThree()
    const ctrl = await open({ message_status: 'custom' })
    ctrl.editGroup(ctrl.vm.lists.custom.find((g) => g.id === 520)!)
    expect(ctrl.shownUsers.map((u) => u.id)).toEqual([2, 3])
    // No answer is queued, and the fake dialog then confirms. Removing user 2 leaves '1,3', so the
    // group stays; the second removal leaves '1', which triggers the deletion.
    await ctrl.confirmRemoveUser(ctrl.shownUsers[0])
    expect(ctrl.shownUsers.map((u) => u.id)).toEqual([3])
    expect(ctrl.vm.lists.custom.find((g) => g.id === 520)).toMatchObject({ user_ids: '1,3', description: 'Priya Okafor' })
    await ctrl.confirmRemoveUser(ctrl.shownUsers[0])
    // Two questions for two removals: the deletion that follows the second one adds none.
    expect(dialogs().shown.map((d) => d.message)).toEqual([
      'Are you sure you want to remove this user from this group?',
      'Are you sure you want to remove this user from this group?',
    ])
    expect(posted('api/remove_message_group')).toEqual([expect.stringMatching(/^group_id=520&/)])
    expect(ctrl.vm.lists.custom.map((g) => g.id)).toEqual([501])
    // The member list closes with the deleted group, and the busy flag must be free again after
    // two changes in a row.
    expect(ctrl.vm.userView).toBeNull()
    expect(ctrl.vm.busy).toBe(false)
  })

  it.each([
    ['a restricted member', [12], true],
    ['any member, for a user without module 12', [32], false],
  ])('may not remove %s', async (_name, modules, restricted) => {
    groupOfThree()
    const ctrl = await open({ message_status: 'custom' }, modules)
    ctrl.editGroup(ctrl.vm.lists.custom.find((g) => g.id === 520)!)
    const member = ctrl.shownUsers[0]
    // The flag is set after the list was built because the controller checks it at the moment of
    // removal. In the second case it is 0, so the refusal can come only from the missing module
    // 12.
    member.restricted = restricted ? 1 : 0
    await ctrl.confirmRemoveUser(member)
    expect(dialogs().shown).toEqual([{ kind: 'alert', message: 'You do not have permission to perform this action.', title: 'Uh-oh', buttons: ['OK'] }])
    expect(posted('api/remove_message_group_user')).toEqual([])
  })

  it('deletes a group only after its question is answered "Yes"', async () => {
    const ctrl = await open({ message_status: 'custom' })
    ctrl.editGroup(ctrl.vm.lists.custom[0])
    // Answers are button positions counted from 1, so 2 is "Cancel". It is used up by the first
    // question, and the second one is confirmed.
    dialogs().answers.push(2)
    await ctrl.removeGroupConfirm()
    expect(posted('api/remove_message_group')).toEqual([])
    await ctrl.removeGroupConfirm()
    expect(dialogs().shown.map((d) => d.message)).toEqual(Array(2).fill('Are you sure you want to delete this group? This cannot be undone.'))
    expect(ctrl.vm.lists.custom).toEqual([])
  })

  it('runs one group change at a time and leaves the lists as they were when one fails', async () => {
    session.standIn.controls.fail('api/remove_message_group', { kind: 'refusal', message: 'Not yours' })
    const ctrl = await open({ message_status: 'custom' })
    const group = ctrl.vm.lists.custom[0]
    // Both calls start before either is awaited. The first sets the busy flag before it first
    // waits, so the second returns without sending anything.
    const first = ctrl.removeGroup(group)
    const second = ctrl.removeGroup(group)
    await Promise.all([first, second])
    expect(posted('api/remove_message_group')).toHaveLength(1)
    // The list is filtered only after the service has agreed, so a refusal leaves group 501 in
    // place.
    expect(ctrl.vm.lists.custom.map((g) => g.id)).toEqual([501])
    expect(ctrl.vm.busy).toBe(false)
  })
})
