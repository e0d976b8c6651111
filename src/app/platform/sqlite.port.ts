export type SqlValue = string | number | null
export type SqlRow = Record<string, SqlValue>

export interface SqlStatement {
  sql: string
  bind?: SqlValue[]
}

export interface SqlResult {
  rows: SqlRow[]
  /** Rows the statement inserted, updated or deleted. */
  changes: number
}

/** One open database. `run` executes its statements as one transaction: all of them, or none. */
export interface SqliteConnection {
  run(statements: SqlStatement[]): Promise<SqlResult[]>
}

export interface SqlitePort {
  open(name: string): Promise<SqliteConnection>
}

/** What the browser's database worker says when another page still holds the stored files. */
export const LOCKED_WARNING = 'The stored data is held by another page of the app; trying again.'
