// Node module hooks that serve the phrase modules outside Vite (the benchmark's Node half), from
// the same plugin the build uses, so both see the same words.
import { phraseChunks } from './phrase-chunks.ts'

type Next<R> = (specifier: string, context?: unknown) => Promise<R>
type Resolved = { url: string; shortCircuit?: boolean }
type Loaded = { format: string; source?: string; shortCircuit?: boolean }

const plugin = phraseChunks('src/app/services/lang/phrases.json')
const resolveId = plugin.resolveId as (id: string) => string | undefined
const loadId = plugin.load as (this: { addWatchFile(file: string): void }, id: string) => string | undefined
const SCHEME = 'dv-phrases:'

export async function resolve(specifier: string, context: unknown, next: Next<Resolved>): Promise<Resolved> {
  if (resolveId(specifier)) return { url: SCHEME + encodeURIComponent(specifier), shortCircuit: true }
  return next(specifier, context)
}

export async function load(url: string, context: unknown, next: Next<Loaded>): Promise<Loaded> {
  if (!url.startsWith(SCHEME)) return next(url, context)
  const id = resolveId(decodeURIComponent(url.slice(SCHEME.length)))!
  return { format: 'module', source: loadId.call({ addWatchFile: () => undefined }, id), shortCircuit: true }
}
