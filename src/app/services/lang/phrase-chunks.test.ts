/*
 * Checks the plug-in that splits the phrase table into one virtual module per language, plus a
 * module of loaders. Helpers call its resolve and load hooks directly, with no bundler, and parse
 * the generated source back into records. The tests run first on the real table, then on small
 * tables in a temporary directory, and last in a separate Node process that imports the same
 * modules through registered hooks.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { phraseChunks, readPhraseTable } from '../../../../build-tools/phrase-chunks'
import phrases from './phrases.json'

const SOURCE = 'src/app/services/lang/phrases.json'
const table = phrases as Record<string, Record<string, string>>

/**
 * Takes an id through both hooks in the order a bundler would: the load hook gets the resolved id,
 * not the requested one. The stub stands in for the one context method the hook's type asks for
 * here.
 */
function loadModule(id: string, source = SOURCE): string {
  const plugin = phraseChunks(source)
  const resolveId = plugin.resolveId as (id: string) => string | undefined
  const load = plugin.load as (this: { addWatchFile(file: string): void }, id: string) => string | undefined
  const resolved = resolveId(id)
  if (!resolved) throw new Error(`${id} was not resolved`)
  return load.call({ addWatchFile: () => undefined }, resolved) ?? ''
}

/**
 * Works only while a language module is a single default export of plain JSON: the prefix is cut
 * off and the rest parsed.
 */
const recordOf = (code: string, source = SOURCE) => JSON.parse(loadModule(`virtual:phrases-${code}`, source).replace(/^export default /, '')) as Record<string, string>

describe('the phrase table split by language', () => {
  it('offers a loader for every language of the table and none for English', () => {
    const codes = [...new Set(Object.values(table).flatMap((t) => Object.keys(t)))]
    const source = loadModule('virtual:phrase-table')
    for (const code of codes) expect(source).toContain(`${JSON.stringify(code)}: () => import("virtual:phrases-${code}")`)
    expect(source).not.toContain('"en"')
  })

  it.each(['es', 'zh-CN', 'el', 'ar'])('gives %s exactly its own words of the table', (code) => {
    const expected = Object.fromEntries(Object.entries(table).flatMap(([phrase, t]) => (code in t ? [[phrase, t[code]]] : [])))
    // A loose match, because the module also holds phrases from the extra files. The key
    // comparison below closes the gap: it allows no phrase beyond the merged table and fixes their
    // order.
    expect(recordOf(code)).toMatchObject(expected)
    const merged = readPhraseTable(SOURCE)
    expect(Object.keys(recordOf(code))).toEqual(Object.keys(merged).filter((p) => code in merged[p]))
  })

  it('leaves other modules to the other plug-ins', () => {
    expect((phraseChunks(SOURCE).resolveId as (id: string) => unknown)('./lang.service')).toBeUndefined()
  })
})

describe('the phrase table with the app’s own files beside it', () => {
  let dir = ''
  // Only the latest directory is remembered, so a test should call `fixture` once; an earlier
  // directory would be left behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Writes text contents as they are and anything else as JSON. `extra` has to exist before the
  // files are written, since names such as 'extra/app.json' point into it.
  function fixture(files: Record<string, unknown>): string {
    dir = mkdtempSync(join(tmpdir(), 'phrases-'))
    mkdirSync(join(dir, 'extra'))
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content))
    return join(dir, 'phrases.json')
  }

  // French occurs only in an extra file, yet it must get a loader and a module of its own, holding
  // just the one phrase it has.
  it('merges every JSON file of extra/ into each language and ignores other files', () => {
    const source = fixture({
      'phrases.json': { Yes: { es: 'Sí', de: 'Ja' } },
      'extra/app.json': { 'Sent': { es: 'Enviado', de: 'Gesendet' } },
      'extra/other.json': { 'Waiting': { es: 'En espera', fr: 'En attente' } },
      'extra/notes.txt': 'not a table',
    })
    expect(recordOf('es', source)).toEqual({ Yes: 'Sí', Sent: 'Enviado', Waiting: 'En espera' })
    expect(recordOf('fr', source)).toEqual({ Waiting: 'En attente' })
    expect(loadModule('virtual:phrase-table', source)).toContain('"fr": () => import("virtual:phrases-fr")')
  })

  it.each([
    ['the phrase table and an extra file', { 'phrases.json': { Yes: { es: 'Sí' } }, 'extra/app.json': { Yes: { es: 'Si' } } }],
    ['two extra files', { 'phrases.json': {}, 'extra/a.json': { Sent: { es: 'Enviado' } }, 'extra/b.json': { Sent: { es: 'Mandado' } } }],
  ])('stops at a phrase found in both %s', (_, files) => {
    // A repeated phrase stops the read with an error instead of letting one file's translation
    // silently win over the other's.
    expect(() => readPhraseTable(fixture(files))).toThrow(/"(Yes|Sent)" is in both/)
  })

  it('reads the table alone when there is no extra directory', () => {
    const source = fixture({ 'phrases.json': { Yes: { es: 'Sí' } } })
    rmSync(join(dir, 'extra'), { recursive: true })
    expect(recordOf('es', source)).toEqual({ Yes: 'Sí' })
  })
})

describe('the phrase modules outside Vite', () => {
  // The benchmark's Node half loads the app's services, whose language loader imports these modules.
  it('are served to plain Node through the registered hooks', () => {
    // `loadLanguage` only warns when a load fails, so the direct import after it is what makes the
    // child process fail if the module cannot be served.
    const script = "const l = await import('./src/app/services/lang/lang.service.ts'); await l.loadLanguage('es'); const w = await import('virtual:phrases-es'); console.log(JSON.stringify(Object.keys(w.default).length))"
    // `tsx` is registered first because the hook file is itself TypeScript. The relative paths
    // need the test to run from the project's root.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--import', './build-tools/register-phrases.ts', '--input-type=module', '-e', script], { encoding: 'utf8' })
    expect(Number(out.trim())).toBe(Object.keys(recordOf('es')).length)
  }, 30_000)
})
