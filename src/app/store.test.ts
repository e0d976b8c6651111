/*
 * Checks the store's two copies of the state against each other: the live object that get hands
 * out and the record kept in the database. A restart is played by building a second app on the
 * first one's platform, which shares the storage but starts with a new store. Many tests leave a
 * set, a reset or a pull unawaited on purpose, because the order in which reads and writes overlap
 * is what they examine. The last group covers the cached checklists, which are saved as rows of
 * their own beside the state's record.
 */
import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../test/harness'
import { PRODUCT_LOGO, Store } from './store'

type StoreOf = Store

async function open() {
  const app = await createReadyApp()
  return { app, store: app.get('store'), db: app.get('database') }
}

/**
 * An empty filter with the last argument true gives the list of records, so a test can tell none
 * from one and notice a second one.
 */
async function saved(app: Awaited<ReturnType<typeof open>>['app']) {
  return app.get('database').getFromCollection({}, 'state', true)
}

describe('Store.set', () => {
  // A set merges at the top level only. The id and user_key are gone after the second call, so a
  // caller who wants to change one field of a nested map has to pass the rest of it too.
  it('replaces a nested map whole rather than merging it', async () => {
    const { store } = await open()
    await store.set({ this_user: { id: 4, language: 'en', user_key: 'k' } })
    await store.set({ this_user: { language: 'fr' } })
    expect(store.get().this_user).toEqual({ language: 'fr' })
  })

  it('changes the live state without writing when not persisting, and saves menu_open as false', async () => {
    const { app, store } = await open()
    // Without persisting there is no promise to wait for. Callers that chain on the result need
    // the persisting form.
    expect(store.set({ menu_open: true }, false)).toBeUndefined()
    expect(store.get().menu_open).toBe(true)
    expect(await saved(app)).toEqual([])
    await store.set({ header: 'Alerts' })
    const [record] = await saved(app)
    // The later save writes the whole live state, in which the menu is still open, yet the record
    // says closed: an open menu must not come back after a restart.
    expect(record).toMatchObject({ header: 'Alerts', menu_open: false })
  })

  it('writes the whole state for an empty change, and never a second record', async () => {
    const { app, store } = await open()
    await store.set({})
    await store.set({ header: 'a' })
    // The two calls overlap. The one made last must win, and neither may add a record of its own.
    await Promise.all([store.set({ header: 'b' }), store.set({ header: 'c' })])
    const records = await saved(app)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ header: 'c', logo: PRODUCT_LOGO })
  })

  // A failed save does not roll the live state back. The caller learns of it through the
  // rejection, while the screen goes on with the new value.
  it('rejects when both write paths fail, keeping the merged values in memory', async () => {
    const { app, store } = await open()
    app.platform.sqlite.failOn = 'collection_state'
    await expect(store.set({ header: 'x' })).rejects.toThrow()
    expect(store.get().header).toBe('x')
  })
})

describe('Store.pull_from_db', () => {
  it('leaves the live state as it is when nothing was saved', async () => {
    const { store } = await open()
    const live = store.get()
    // A text copy is needed because the pull resolves to the live object itself; comparing the
    // object with itself would prove nothing.
    const before = JSON.stringify(live)
    expect(await store.pull_from_db()).toBe(live)
    expect(JSON.stringify(live)).toBe(before)
  })

  it('brings back the saved state after a restart, over the defaults', async () => {
    const { app, store } = await open()
    await store.set({ authenticated: true, current_group: { id: 3 } })
    const restarted = await createReadyApp({ platform: app.platform })
    const state = await restarted.get('store').pull_from_db()
    expect(state).toMatchObject({ authenticated: true, current_group: { id: 3 } })
    // The user was not part of the change, so this is the default user, saved along with the rest
    // of the state and read back.
    expect(state.this_user).toEqual({ language: 'en', user_key: '' })
  })

  it('keeps values set without persisting once the saved record has been read', async () => {
    const { store } = await open()
    await store.set({ nav_item: 'messages_internal' })
    await store.pull_from_db()
    // The record still says messages_internal and these values are not saved. A second pull that
    // merged the record again would undo them.
    store.set({ nav_item: null, loading: true }, false)
    await store.pull_from_db()
    expect(store.get()).toMatchObject({ nav_item: null, loading: true })
  })
})

describe('changes made before the saved record is read', () => {
  // Saves a state with one store and returns a new one on the same storage that has not read the
  // record yet.
  async function restartedAfter(saved: Record<string, unknown>) {
    const { app, store } = await open()
    await store.set(saved)
    const restarted = await createReadyApp({ platform: app.platform })
    return { restarted, store: restarted.get('store') }
  }

  // Changes made before the first read must hold whether or not they are to be saved. The saving
  // form starts a write that the test does not await, so a failure is swallowed there and the
  // assertions decide.
  it.each([
    ['without saving', (s: StoreOf) => void s.set({ header: 'Alerts', menu_open: true }, false)],
    ['with a save', (s: StoreOf) => void s.set({ header: 'Alerts', menu_open: true }).catch(() => undefined)],
  ])('win over the saved copy of their keys and leave the others to it (%s)', async (_, change) => {
    const { store } = await restartedAfter({ authenticated: true, header: 'Check In', current_group: { id: 3 } })
    change(store)
    await store.pull_from_db()
    // Header was changed before the read and keeps its new value. The log-in and the group were
    // not touched, so they come from the record and not from the defaults.
    expect(store.get()).toMatchObject({ authenticated: true, header: 'Alerts', menu_open: true, current_group: { id: 3 } })
  })

  it('are saved only over the read state, never as defaults over the saved record', async () => {
    const { restarted, store } = await restartedAfter({ authenticated: true, this_user: { id: 5, language: 'de', user_key: 'k' } })
    // No pull comes first. A new store holds defaults, so writing at once would replace user 5
    // with the default user; the save has to take in the record before it writes.
    await store.set({ header: 'Alerts' })
    const [record] = await saved(restarted)
    expect(record).toMatchObject({ authenticated: true, this_user: { id: 5, language: 'de' }, header: 'Alerts' })
  })

  it('log out before the read, keeping the saved logo and the keys the defaults lack', async () => {
    const { restarted, store } = await restartedAfter({ authenticated: true, logo: 'company_logo/4.png', has_custom_logo: true, answer_cache_user_id: '5' })
    // The store doesn't know the saved logo yet. The log-out has to win for authenticated, while
    // the logo and the keys without a default must still be taken from the record read afterwards.
    store.reset()
    await store.pull_from_db()
    expect(store.get()).toMatchObject({ authenticated: false, logo: 'company_logo/4.png', has_custom_logo: true, answer_cache_user_id: '5' })
    // Joins the save the reset asked for.
    await store.set({})
    const [record] = await saved(restarted)
    expect(record).toMatchObject({ authenticated: false, logo: 'company_logo/4.png' })
  })
})

describe('the saved log-in', () => {
  it('is told after each save, as the saved copy has it', async () => {
    const app = await createReadyApp()
    const told: boolean[] = []
    // The second argument is told the log-in flag of the copy that was saved. This store is built
    // by hand to pass a function that collects those calls.
    const store = new Store(app.get('database'), (authenticated) => told.push(authenticated))
    await store.set({ authenticated: true })
    store.reset()
    await store.set({ header: 'x' })
    // Three changes but two calls: the set that follows the reset directly does not bring a call
    // of its own, and what is told is the logged-out state.
    expect(told).toEqual([true, false])
  })
})

describe('a pull and a write at the same time', () => {
  // No record exists yet, so both calls could try to create the first one. One record must come
  // out of it, with the header of the first call and the user of the second.
  it('saves the newest state when the first writes of a new installation overlap', async () => {
    const { app, store } = await open()
    const first = store.set({ header: 'first' })
    const second = store.set({ this_user: { id: 7, language: 'en', user_key: 'k' } })
    await Promise.all([first, second])
    const [record] = await saved(app)
    expect(record).toMatchObject({ header: 'first', this_user: { id: 7 } })
  })

  it('keeps a change saved while an older copy was being read', async () => {
    const { store } = await open()
    await store.set({ authenticated: false, header: 'old' })
    // Not awaited, so that the save on the next line overlaps it. The older values must not land
    // on top of the newer ones when the pull finishes.
    const pull = store.pull_from_db()
    await store.set({ authenticated: true, header: 'new' })
    await pull
    expect(store.get()).toMatchObject({ authenticated: true, header: 'new' })
    await store.pull_from_db()
    expect(store.get()).toMatchObject({ authenticated: true, header: 'new' })
  })
})

describe('a burst of changes', () => {
  it('is saved in at most two writes, the last one holding every change', async () => {
    const { app, store, db } = await open()
    // Saved first, so the burst below meets a store that already has its record.
    await store.set({ header: 'start' })
    const writes: unknown[] = []
    const update = db.updateCollection.bind(db)
    // Counts the calls and passes them on to the real method, which was bound beforehand so that
    // it keeps its own this.
    db.updateCollection = ((...args: Parameters<typeof update>) => (writes.push(args), update(...args))) as typeof db.updateCollection
    // Six changes start without waiting for each other. Each brings a key of its own, so a change
    // lost when they are joined would be missing from the record, while header shows that the last
    // one wins.
    await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((header, i) => store.set({ header, [`key_${i}`]: i })))
    expect(writes.length).toBeLessThanOrEqual(2)
    const [record] = await saved(app)
    expect(record).toMatchObject({ header: 'f', key_0: 0, key_5: 5 })
  })

  it('is read back by a pull asked for right after it, not undone by an older copy', async () => {
    const { store } = await open()
    await store.set({ header: 'old' })
    // The save is still under way when the pull is asked for, and the pull must not bring back
    // "old" from the record.
    void store.set({ header: 'new' })
    expect((await store.pull_from_db()).header).toBe('new')
  })
})

describe('pulls after the first', () => {
  it('read the saved record once, however many are asked for, and never again', async () => {
    const { store, db } = await open()
    await store.set({ header: 'saved' })
    let reads = 0
    const read = db.getFromCollection.bind(db)
    db.getFromCollection = ((...args: Parameters<typeof read>) => (reads++, read(...args))) as typeof db.getFromCollection
    await Promise.all([store.pull_from_db(), store.pull_from_db(), store.pull_from_db()])
    store.set({ header: 'unsaved' }, false)
    await store.pull_from_db()
    // The counter is put in place after the first save, and that save has already read the record.
    // The three pulls together and the later one therefore add no read.
    expect(reads).toBe(0)
    expect(store.get().header).toBe('unsaved')
  })

  // The first save fails here before anything could be written. If the store held on to that
  // failure, every later save would wait for it or reject with it.
  it('leave no save stuck behind a first read that failed', async () => {
    const { app, store } = await open()
    app.platform.sqlite.failOn = 'collection_state'
    await expect(store.set({ header: 'lost' })).rejects.toThrow()
    app.platform.sqlite.failOn = null
    await store.set({ header: 'kept' })
    // The array has to match in length too, so this also shows that the failed attempt left no
    // record behind.
    expect(await saved(app)).toMatchObject([{ header: 'kept' }])
  })

  it('read again when the first read failed', async () => {
    const { app, store } = await open()
    app.platform.sqlite.failOn = 'collection_state'
    await expect(store.pull_from_db()).rejects.toThrow()
    app.platform.sqlite.failOn = null
    // The second pull must try again instead of handing out the first one's rejection. It resolves
    // to the same live object that get returns.
    await expect(store.pull_from_db()).resolves.toBe(store.get())
  })
})

describe('a change made while a pull reads', () => {
  // The saved copy says the menu is closed, so a pull that simply laid the record over the live
  // state would shut a menu the user has just opened. The same goes the other way for the close at
  // the end.
  it('keeps a menu opened during the read, and at the next pull too', async () => {
    const { store } = await open()
    await store.set({ header: 'x' })
    const pull = store.pull_from_db()
    store.set({ menu_open: true }, false)
    await pull
    expect(store.get().menu_open).toBe(true)
    await store.pull_from_db()
    expect(store.get().menu_open).toBe(true)
    store.set({ menu_open: false }, false)
    await store.pull_from_db()
    expect(store.get().menu_open).toBe(false)
  })

  it('keeps a log-out made during the read', async () => {
    const { store } = await open()
    await store.set({ authenticated: true })
    // The record being read still has the user logged in. Taking it as it stands would undo the
    // log-out that follows.
    const pull = store.pull_from_db()
    store.reset()
    await pull
    expect(store.get().authenticated).toBe(false)
  })
})

describe('Store.reset', () => {
  // Fills the state with three kinds of values: some that a reset must clear, the logo's three
  // keys that it must keep, and current_group and oob_lat, which have no default to go back to.
  async function usedStore() {
    const opened = await open()
    const { store } = opened
    await store.set({
      authenticated: true,
      this_user: { id: 9, language: 'de', user_key: 'secret' },
      current_check_in: { id: 55 },
      sync_status_messages: [{ message: 'Uploading check-ins' }],
      logo: 'company_logo/12.png',
      logo_multimedia_id: 12,
      has_custom_logo: true,
      current_group: { id: 2 },
      oob_lat: 41.5,
    })
    return opened
  }

  it('brings back the defaults but keeps the logo and keys the defaults lack', async () => {
    const { store } = await usedStore()
    // Taken before the reset and checked after it, because screens hold on to this object: the
    // reset has to change it in place and not put another in its place.
    const holder = store.get()
    store.reset()
    expect(holder).toMatchObject({
      authenticated: false,
      current_check_in: null,
      sync_status_messages: [],
      this_user: { language: 'en', user_key: '' },
      logo: 'company_logo/12.png',
      logo_multimedia_id: 12,
      has_custom_logo: true,
      current_group: { id: 2 },
      oob_lat: 41.5,
    })
    // A second reset must find nothing more to change.
    const once = JSON.stringify(holder)
    store.reset()
    expect(JSON.stringify(holder)).toBe(once)
  })

  it('hands out fresh lists, so a list taken before the reset is not emptied or reused', async () => {
    const { store } = await usedStore()
    // A list handed out earlier belongs to whoever holds it. Emptying it in place would leave log
    // empty, and keeping it in the state would let the new message turn up in it.
    const log = store.get().sync_status_messages
    store.reset()
    store.get().sync_status_messages.push({ message: 'new' })
    expect(log).toEqual([{ message: 'Uploading check-ins' }])
  })

  it('persists the reset state', async () => {
    const { app, store } = await usedStore()
    store.reset()
    // The save that the reset starts is not awaited, so a plain query is sent after it and awaited
    // before the record is read.
    await app.get('database').query('state', { stmt: 'SELECT 1' })
    const [record] = await saved(app)
    expect(record).toMatchObject({ authenticated: false, this_user: { language: 'en', user_key: '' } })
  })
})

describe('the checklists cached per location screen', () => {
  const screen = (n: number) => `checkin-${n}/3/2026-01-15/0`
  const lists = (n: number, completed = false) => [{ id: n, tasks: [{ id: n * 10, completed }] }]
  // Builds new lists at each call. many(3) called twice gives equal but not identical entries, and
  // the store compares entries by identity, so passing a second copy counts as replacing all of
  // them.
  const many = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, n) => [screen(n), lists(n)]))

  // Reads the state through a new store, so what comes back can only have come from storage.
  async function restartedState(app: Awaited<ReturnType<typeof open>>['app']) {
    const again = await createReadyApp({ platform: app.platform })
    return again.get('store').pull_from_db()
  }

  it('come back after a restart, each from its own row, not from the saved state', async () => {
    const { app, store } = await open()
    await store.set({ header: 'Tasks', cached_tasks_by_hash: many(3) })
    const [record] = await saved(app)
    // The map is left empty in the record, since each entry has a row of its own. Were the lists
    // kept there as well, each save would write all of them again.
    expect(record).toMatchObject({ cached_tasks_by_hash: {} })
    expect(await app.get('database').getFromCollection({}, 'state_entries', true)).toHaveLength(3)
    expect((await restartedState(app)).cached_tasks_by_hash).toEqual(many(3))
  })

  it('write only the entry a tick replaced, and the last of a burst of ticks', async () => {
    const { app, store, db } = await open()
    await store.set({ cached_tasks_by_hash: many(50) })
    const written: unknown[] = []
    const together = db.writeTogether.bind(db)
    // Notes the row ids of the entries handed over in each write and then lets the write go
    // through.
    db.writeTogether = (writes) => {
      for (const w of writes) if (w.collection === 'state_entries') written.push(...(w.save ?? []).map((i) => i.params.id))
      return together(writes)
    }
    // Each tick copies the live map and replaces one entry. The other 49 keep the same values and
    // are skipped by the comparison with what was last saved. The calls run one after another
    // without waiting, so each copy already contains the tick before it.
    const ticks = [true, false, true].map((completed) =>
      store.set({ cached_tasks_by_hash: { ...(store.get().cached_tasks_by_hash as object), [screen(7)]: lists(7, completed) } }),
    )
    await Promise.all(ticks)
    // A set is used because the burst may be saved in more than one write. What counts is that no
    // other row is touched. A row's id is the key and the entry's name as JSON.
    expect(new Set(written)).toEqual(new Set([JSON.stringify(['cached_tasks_by_hash', screen(7)])]))
    const state = await restartedState(app)
    expect(state.cached_tasks_by_hash).toEqual({ ...many(50), [screen(7)]: lists(7, true) })
  })

  it('are kept with the state\'s record or not at all, and written again with the next save', async () => {
    const { app, store } = await open()
    await store.set({ header: 'before', cached_tasks_by_hash: many(2) })
    // Makes the write of the entries fail while the state's record could still be written, which
    // would leave the two out of step if they were not one write.
    app.platform.sqlite.failOn = 'collection_state_entries'
    await expect(store.set({ header: 'after', cached_tasks_by_hash: { ...many(2), [screen(1)]: lists(1, true) } })).rejects.toThrow()
    expect(await saved(app)).toEqual([expect.objectContaining({ header: 'before' })])
    app.platform.sqlite.failOn = null
    // An empty change is enough. The live state kept the new header, and the entries were not
    // noted as saved because their write failed, so both count as unsaved and go out together.
    await store.set({})
    expect(await restartedState(app)).toMatchObject({ header: 'after', cached_tasks_by_hash: { ...many(2), [screen(1)]: lists(1, true) } })
  })

  // Leaving an entry out of the new map is how it is removed: the store compares the map with the
  // entries it last saved and deletes the rows no longer in it. The row has to go, or the read
  // after a restart would bring the checklist back.
  it('stay removed once taken out of the map, as at a check-in', async () => {
    const { app, store } = await open()
    await store.set({ cached_tasks_by_hash: many(3) })
    const { [screen(1)]: _gone, ...rest } = many(3)
    await store.set({ cached_tasks_by_hash: rest })
    expect((await restartedState(app)).cached_tasks_by_hash).toEqual(rest)
    await store.set({ cached_tasks_by_hash: {} })
    expect((await restartedState(app)).cached_tasks_by_hash).toEqual({})
  })

  it('saved inside the state by an earlier version come back and move to rows of their own', async () => {
    const { app } = await open()
    // Written straight to the database to get a record with the lists inside it, which a save
    // through the store would have left empty.
    await app.get('database').saveToCollection({ params: { id: 1 }, obj: { authenticated: true, cached_tasks_by_hash: many(2) } }, 'state')
    const again = await createReadyApp({ platform: app.platform })
    const store = again.get('store')
    // There are no rows yet, so the map comes from the record alone. Entries found there are not
    // noted as saved, and that is why the next save writes a row for each.
    expect((await store.pull_from_db()).cached_tasks_by_hash).toEqual(many(2))
    // Changes an unrelated key, to show that any save moves the lists and not just one that
    // touches them. The last check then reads them from their rows, since the record no longer
    // holds them.
    await store.set({ header: 'Tasks' })
    expect(await saved(again)).toEqual([expect.objectContaining({ cached_tasks_by_hash: {} })])
    expect((await restartedState(again)).cached_tasks_by_hash).toEqual(many(2))
  })
})
