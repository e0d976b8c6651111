import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'

let loading: Promise<Sqlite3Static> | undefined

/** The SQLite module is compiled once per process or worker; every database shares it. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= (sqlite3InitModule as (opts?: object) => Promise<Sqlite3Static>)({ print: () => {}, printErr: () => {} }).then((sqlite3) => {
    // The library warns on the console about storages it cannot install here; those we do not use.
    sqlite3.config.warn = () => {}
    return sqlite3
  })
  return loading
}
