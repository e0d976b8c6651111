import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const TABLE = 'virtual:phrase-table'
const ONE = 'virtual:phrases-'
const RESOLVED = '\0'

/**
 * Splits the phrase table into one module per language, so a phone loads only its user's words:
 * "virtual:phrase-table" exports a loader per language code, each a dynamic import of
 * "virtual:phrases-<code>" (that language's phrase-to-text record). English needs no module: its
 * phrases are the keys themselves.
 */
export function phraseChunks(source: string): Plugin {
  const sourceFile = resolve(source)
  const read = (): Record<string, Record<string, string>> => JSON.parse(readFileSync(sourceFile, 'utf8'))
  const codesOf = (table: Record<string, Record<string, string>>) => [...new Set(Object.values(table).flatMap((t) => Object.keys(t)))].sort()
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
      this.addWatchFile(sourceFile)
      const table = read()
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
