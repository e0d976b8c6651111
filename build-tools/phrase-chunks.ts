import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'

const TABLE = 'virtual:phrase-table'
const ONE = 'virtual:phrases-'
const RESOLVED = '\0'

/** Beside the phrase table, the app's own phrases that the table lacks: any number of files of the same shape. */
export const EXTRA_DIR = 'extra'

export type PhraseTable = Record<string, Record<string, string>>

/** The files of the extra directory beside `sourceFile`, in name order so every build merges alike. */
export function extraFiles(sourceFile: string): string[] {
  const dir = join(dirname(resolve(sourceFile)), EXTRA_DIR)
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => join(dir, name))
}

/**
 * The phrase table with every file of the extra directory merged in. Each engineer adds a file of
 * their own, so a merge never conflicts; a phrase found in two files would make one of them win
 * silently, so it stops the build instead.
 */
export function readPhraseTable(sourceFile: string): PhraseTable {
  const table: PhraseTable = {}
  const from = new Map<string, string>()
  for (const file of [resolve(sourceFile), ...extraFiles(sourceFile)]) {
    const part = JSON.parse(readFileSync(file, 'utf8')) as PhraseTable
    for (const [phrase, translations] of Object.entries(part)) {
      const earlier = from.get(phrase)
      if (earlier) throw new Error(`The phrase ${JSON.stringify(phrase)} is in both ${earlier} and ${file}`)
      from.set(phrase, file)
      table[phrase] = translations
    }
  }
  return table
}

/**
 * Splits the phrase table into one module per language, so a phone loads only its user's words:
 * "virtual:phrase-table" exports a loader per language code, each a dynamic import of
 * "virtual:phrases-<code>" (that language's phrase-to-text record). English needs no module: its
 * phrases are the keys themselves.
 */
export function phraseChunks(source: string): Plugin {
  const sourceFile = resolve(source)
  const codesOf = (table: PhraseTable) => [...new Set(Object.values(table).flatMap((t) => Object.keys(t)))].sort()
  return {
    name: 'phrase-chunks',
    resolveId(id) {
      if (id === TABLE || id.startsWith(ONE)) return RESOLVED + id
      return undefined
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined
      const name = id.slice(RESOLVED.length)
      if (name !== TABLE && !name.startsWith(ONE)) return undefined
      // Files only: Vite takes a watched path as an import of the module, and a directory fails to load.
      for (const file of [sourceFile, ...extraFiles(sourceFile)]) this.addWatchFile(file)
      const table = readPhraseTable(sourceFile)
      if (name === TABLE) {
        const entries = codesOf(table).map((code) => `  ${JSON.stringify(code)}: () => import(${JSON.stringify(ONE + code)}),`)
        return `export const languageLoaders = {\n${entries.join('\n')}\n}\n`
      }
      const code = name.slice(ONE.length)
      const words: Record<string, string> = {}
      for (const [phrase, translations] of Object.entries(table)) if (code in translations) words[phrase] = translations[code]
      return `export default ${JSON.stringify(words)}\n`
    },
  }
}
