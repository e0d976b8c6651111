import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { phraseChunks } from '../../../../build-tools/phrase-chunks'
import phrases from './phrases.json'

const SOURCE = 'src/app/services/lang/phrases.json'
const table = phrases as Record<string, Record<string, string>>

function loadModule(id: string): string {
  const plugin = phraseChunks(SOURCE)
  const resolveId = plugin.resolveId as (id: string) => string | undefined
  const load = plugin.load as (this: { addWatchFile(file: string): void }, id: string) => string | undefined
  const resolved = resolveId(id)
  if (!resolved) throw new Error(`${id} was not resolved`)
  return load.call({ addWatchFile: () => undefined }, resolved) ?? ''
}

const recordOf = (code: string) => JSON.parse(loadModule(`virtual:phrases-${code}`).replace(/^export default /, '')) as Record<string, string>

describe('the phrase table split by language', () => {
  it('offers a loader for every language of the table and none for English', () => {
    const codes = [...new Set(Object.values(table).flatMap((t) => Object.keys(t)))]
    const source = loadModule('virtual:phrase-table')
    for (const code of codes) expect(source).toContain(`${JSON.stringify(code)}: () => import("virtual:phrases-${code}")`)
    expect(source).not.toContain('"en"')
  })

  it.each(['es', 'zh-CN', 'el', 'ar'])('gives %s exactly its own words of the table', (code) => {
    const expected = Object.fromEntries(Object.entries(table).flatMap(([phrase, t]) => (code in t ? [[phrase, t[code]]] : [])))
    expect(recordOf(code)).toEqual(expected)
  })

  it('leaves other modules to the other plug-ins', () => {
    expect((phraseChunks(SOURCE).resolveId as (id: string) => unknown)('./lang.service')).toBeUndefined()
  })
})

describe('the phrase modules outside Vite', () => {
  // The benchmark's Node half loads the app's services, whose language loader imports these modules.
  it('are served to plain Node through the registered hooks', () => {
    const script = "const l = await import('./src/app/services/lang/lang.service.ts'); await l.loadLanguage('es'); const w = await import('virtual:phrases-es'); console.log(JSON.stringify(Object.keys(w.default).length))"
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--import', './build-tools/register-phrases.ts', '--input-type=module', '-e', script], { encoding: 'utf8' })
    expect(Number(out.trim())).toBe(Object.keys(recordOf('es')).length)
  }, 30_000)
})
