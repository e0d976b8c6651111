/*
 * Checks which rows on the phone count as unsent work of the logged-in user. Each case starts a
 * new app, saves one row and compares the answer before and after.
 */
import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../../test/harness'
import type { SaveItem } from './database.service'
import type { Collection } from './database.schema'
import { hasKeptWork } from './kept-work'

/**
 * Spread into a row's params to give it an owner other than user 7; apart from its `temp_uuid`,
 * that row matches the first case, which does count.
 */
const THEIRS = { owner_id: 99, owner_name: 'Other User' }

describe('work kept on the phone for the logged-in user', () => {
  // An issue counts by its id of 0, so 9201 does not; a photo counts only when its record holds a
  // `pending_upload` object.
  it.each<[string, Collection, SaveItem, boolean]>([
    ['an inspection in progress', 'inspections', { params: { id: 0, org_id: 104, submitted: 0, temp_uuid: 'i1' }, obj: {} }, true],
    ['a refused check-in', 'check_ins', { params: { id: 'c1', user_id: 7, in_out: 'in', refusal: 'No.' }, obj: {} }, true],
    ['a queued issue', 'issues', { params: { id: 0, org_id: 104, updated: 0, temp_uuid: 't1' }, obj: {} }, true],
    ['a photo left to send on its own', 'multimedia', { params: { item_id: '9301', temp_uuid: 'm1', type: 'issue_before' }, obj: { pending_upload: { attach_type: 'issue' } } }, true],
    ["another user's inspection in progress", 'inspections', { params: { id: 0, org_id: 104, submitted: 0, temp_uuid: 'i2', ...THEIRS }, obj: {} }, false],
    ['an issue kept from the service', 'issues', { params: { id: 9201, org_id: 104 }, obj: {} }, false],
    ['an attachment kept from the service', 'multimedia', { params: { item_id: '9201', type: 'issue_before', temp_uuid: null }, obj: { filepath: 'issues/a.jpg' } }, false],
  ])('%s: %s', async (_case, collection, item, kept) => {
    const app = await createReadyApp()
    await app.get('store').set({ this_user: { id: 7, language: 'en' } })
    const db = app.get('database')
    // The empty database must answer false first, so that a true afterwards can only come from the
    // saved row.
    expect(await hasKeptWork(db)).toBe(false)
    await db.saveToCollection(item, collection)
    expect(await hasKeptWork(db)).toBe(kept)
  })
})
