import { toRaw } from 'vue'
import type { CollectionWrite, Database, JsonMap, SaveItem } from './services/database.service'

/**
 * State keys holding a map of large entries that grows with the work done: a location screen's
 * checklists each, a thousand screens of them after some weeks. Each entry has a row of its own,
 * written when the entry is replaced, so that a tick costs the same however many the map holds.
 * An entry is therefore replaced, never changed in place, to be saved.
 */
export const ENTRY_KEYS = ['cached_tasks_by_hash'] as const

const isMap = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)

const rowId = (key: string, entry: string): string => JSON.stringify([key, entry])

function parseRowId(id: unknown): [string, string] | null {
  try {
    const parsed = JSON.parse(String(id)) as unknown
    return Array.isArray(parsed) && parsed.length === 2 && parsed.every((p) => typeof p === 'string') ? (parsed as [string, string]) : null
  } catch {
    return null
  }
}

export class SavedEntries {
  /** Each entry's value as last saved or read, by key and entry: one still the same value is not written again. */
  private readonly saved = new Map<string, Map<string, unknown>>()

  constructor(private readonly db: Database) {}

  /**
   * The entries added or replaced since the last save, and the removed ones, as one write of the
   * entries' collection; `saved` notes them once that write is kept.
   */
  changes(state: JsonMap): { write: CollectionWrite | null; saved: () => void } {
    const save: Array<[string, string, unknown]> = []
    const removed: Array<[string, string]> = []
    for (const key of ENTRY_KEYS) {
      const value = toRaw(state[key])
      const map = isMap(value) ? value : {}
      const kept = this.saved.get(key)
      for (const entry in map) {
        if (!Object.hasOwn(map, entry) || map[entry] === undefined) continue
        const raw = toRaw(map[entry])
        if (!kept || kept.get(entry) !== raw || !kept.has(entry)) save.push([key, entry, raw])
      }
      for (const entry of kept?.keys() ?? []) if (!Object.hasOwn(map, entry) || map[entry] === undefined) removed.push([key, entry])
    }
    if (!save.length && !removed.length) return { write: null, saved: () => undefined }
    return {
      write: {
        collection: 'state_entries',
        remove: removed.map(([key, entry]) => ({ id: rowId(key, entry) })),
        save: save.map(([key, entry, obj]): SaveItem => ({ params: { id: rowId(key, entry) }, obj })),
      },
      saved: () => {
        for (const [key, entry, obj] of save) this.note(key, entry, obj)
        for (const [key, entry] of removed) this.saved.get(key)?.delete(entry)
      },
    }
  }

  /** The saved entries of each key, to merge over the state's record. */
  async read(): Promise<Record<string, JsonMap>> {
    const maps: Record<string, JsonMap> = {}
    for (const row of await this.db.getEntriesFromCollection({}, 'state_entries')) {
      const at = parseRowId(row.id)
      if (!at || !(ENTRY_KEYS as readonly string[]).includes(at[0])) continue
      ;(maps[at[0]] ??= {})[at[1]] = row.record
    }
    return maps
  }

  /**
   * Puts the read entries into the live state, over those the state's record held (an earlier
   * version kept them there; they get their rows with the next save), and notes them as saved.
   */
  merge(state: JsonMap, record: JsonMap, maps: Record<string, JsonMap>): void {
    for (const key of ENTRY_KEYS) {
      const read = maps[key] ?? {}
      if (!Object.keys(read).length && !(key in record) && !(key in state)) continue
      state[key] = { ...(isMap(record[key]) ? record[key] : {}), ...read }
      for (const [entry, value] of Object.entries(read)) this.note(key, entry, value)
    }
  }

  private note(key: string, entry: string, value: unknown): void {
    let kept = this.saved.get(key)
    if (!kept) this.saved.set(key, (kept = new Map()))
    kept.set(entry, value)
  }
}

/** The state's record with the maps whose entries have rows of their own left empty. */
export function withoutEntries(state: JsonMap): JsonMap {
  const rest = { ...state }
  for (const key of ENTRY_KEYS) if (key in rest) rest[key] = {}
  return rest
}
