/*
 * Parses each .ts and .vue file under src/app/ with the TypeScript compiler, turns its relative
 * imports into arrows between files, and checks the layout rules against those arrows. The file
 * list, the texts and the arrows are built once while the module loads, and the tests only read
 * them. The first group of tests proves the import reader and the circle finder on known cases;
 * the second applies the rules. Most rules filter the arrows down to the offending ones and expect
 * an empty list, so a failure prints the offenders.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// The floors of the app, read from its own imports: a newcomer finds each thing where the layout
// says, and a change that breaks a floor fails here with the arrows that break it.

const ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
/**
 * The closing slash matters: filesUnder joins names straight onto it, and the prefix tests rely on
 * it to stop at a folder boundary.
 */
const APP = 'src/app/'
/** Above this a file is split into parts; the sync engine is split into its senders, so it has no exception. */
const MOST_LINES = 600

/**
 * Both ends are paths relative to ROOT with forward slashes, the same form as the entries of
 * files, so they can be compared as plain strings.
 */
interface Arrow {
  from: string
  to: string
  typeOnly: boolean
}

function filesUnder(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir)).flatMap((name) => {
    const rel = `${dir}${name}`
    if (statSync(path.join(ROOT, rel)).isDirectory()) return filesUnder(`${rel}/`)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [rel] : []
  })
}

/**
 * statSync throws on a path that does not exist, which here just means "not this candidate". A
 * folder also gives false, which lets the resolver move on to its index.ts.
 */
const isFile = (rel: string) => {
  try {
    return statSync(path.join(ROOT, rel)).isFile()
  } catch {
    return false
  }
}

/**
 * Package imports give null and so never become arrows. Candidates are tried in order:
 * './pages/home' from src/app/screens.ts becomes src/app/pages/home, which is a folder, so the
 * search ends at src/app/pages/home/index.ts.
 */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier))
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}.json`, `${base}/index.ts`]) if (isFile(candidate)) return candidate
  return null
}

/** The script blocks of a file: the whole of a .ts file, each <script> of a .vue file. */
function scripts(file: string, text: string): string[] {
  if (!file.endsWith('.vue')) return [text]
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
}

/** Every import of a file: static, re-exports, dynamic `import()` and `import('x').T` types. */
export function arrowsOf(file: string, text: string): Arrow[] {
  const arrows: Arrow[] = []
  const add = (specifier: string, typeOnly: boolean) => {
    const to = resolveSpecifier(file, specifier)
    if (to) arrows.push({ from: file, to, typeOnly })
  }
  for (const code of scripts(file, text)) {
    const visit = (n: ts.Node): void => {
      if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
        const c = n.importClause
        const named = c?.namedBindings && ts.isNamedImports(c.namedBindings) ? c.namedBindings.elements : undefined
        // A bare import './x' has no clause and counts as a value import, as does one with a
        // default name beside its types. The length check is needed because every() is true for an
        // empty list, which would turn import {} into a type import.
        const typeOnly = !!c && (c.isTypeOnly || (!c.name && !!named && named.length > 0 && named.every((e) => e.isTypeOnly)))
        add(n.moduleSpecifier.text, typeOnly)
      } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
        add(n.moduleSpecifier.text, n.isTypeOnly)
      } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteral(n.arguments[0])) {
        add(n.arguments[0].text, false)
      } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
        add(n.argument.literal.text, true)
      }
      // The walk goes into every node, not just the top-level statements, because import() calls
      // and import types can sit deep inside functions and type declarations.
      ts.forEachChild(n, visit)
    }
    visit(ts.createSourceFile(`${file}.ts`, code, ts.ScriptTarget.Latest, true))
  }
  return arrows
}

/** The circles of a graph: each strongly connected set of more than one file, or a file importing itself. */
export function circles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  // The lowest index known to be reachable from a file through files still on the stack. For a ->
  // b -> a, a gets index 0 and b gets 1; b then sees a on the stack and drops to 0, so only a
  // closes a set, popping both.
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    // A target already visited but off the stack belongs to a finished set and is ignored. With d
    // -> a beside the circle a, b, c, d therefore ends up alone and is not reported.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) === index.get(v)) {
      const set: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        set.push(w)
      } while (w !== v)
      // A set of one is a circle only if the file imports itself. Sorting makes the result
      // independent of the order of the visit.
      if (set.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(set.sort())
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

const files = filesUnder(APP)
const texts = new Map(files.map((f) => [f, readFileSync(path.join(ROOT, f), 'utf8')]))
const arrows = files.flatMap((f) => arrowsOf(f, texts.get(f)!))
/**
 * Undefined for a file lying directly in pages/, so the page rules do not apply to it.
 */
const pageOf = (f: string) => /^src\/app\/pages\/([^/]+)\//.exec(f)?.[1]
const isTestCode = (f: string) => /\.(test|cases)\.ts$/.test(f) || f.startsWith('src/test/')
const show = (list: Arrow[]) => list.map((a) => `${a.from} -> ${a.to}${a.typeOnly ? ' (type)' : ''}`)

describe('the reading of imports', () => {
  it.each([
    ['a dynamic import of a folder', 'src/app/screens.ts', 'src/app/pages/home/index.ts', false],
    ['a view of a screen', 'src/app/pages/home/index.ts', 'src/app/pages/home/HomeView.vue', false],
    ['a type import in a view', 'src/app/pages/home/HomeView.vue', 'src/app/pages/home/home.controller.ts', true],
    ['a type import of what a screen is', 'src/app/pages/home/index.ts', 'src/app/screen.ts', true],
  ])('finds %s', (_name, from, to, typeOnly) => {
    // One file may import another twice, once for types and once for values, hence toContain.
    expect(arrows.filter((a) => a.from === from && a.to === to).map((a) => a.typeOnly)).toContain(typeOnly)
  })

  it.each([
    ['a two-file circle', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a circle through a third file', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['a chain without a circle', { a: ['b'], b: ['c'], c: [] }, []],
  ])('finds the circles of %s', (_name, edges, expected) => {
    expect(circles(new Map(Object.entries(edges)))).toEqual(expected)
  })

  it.each([
    ['a mixed import', "import { a, type B } from './x'", false],
    ['a type import', "import type { B } from './x'", true],
    ['an import of types only', "import { type B, type C } from './x'", true],
    ['a re-export of types', "export type { B } from './x'", true],
  ])('reads %s', (_name, code, typeOnly) => {
    // The specifier must resolve to a real file or no arrow is made, so './x' is swapped for the
    // existing screen.ts.
    expect(arrowsOf('src/app/screens.ts', code.replace('./x', './screen')).map((a) => a.typeOnly)).toEqual([typeOnly])
  })
})

describe('the structure of the app', () => {
  it('has no import circle', () => {
    const graph = new Map<string, string[]>(files.map((f) => [f, []]))
    // Type-only arrows count too: two files that import just each other's types fail as a circle.
    for (const a of arrows) if (a.to.startsWith(APP)) graph.get(a.from)!.push(a.to)
    expect(circles(graph)).toEqual([])
  })

  it('keeps the screen registry out of every page', () => {
    expect(show(arrows.filter((a) => pageOf(a.from) && a.to === 'src/app/screens.ts'))).toEqual([])
  })

  it('lets no page import another page, only what pages/shared holds for all', () => {
    const crossing = arrows.filter((a) => {
      // The exemption covers shared only as a target; a file in pages/shared that imports another
      // page is still listed.
      const [from, to] = [pageOf(a.from), pageOf(a.to)]
      return from && to && from !== to && to !== 'shared'
    })
    expect(show(crossing)).toEqual([])
  })

  it('lets pages reach devices only through services', () => {
    expect(show(arrows.filter((a) => pageOf(a.from) && a.to.startsWith('src/app/platform/')))).toEqual([])
  })

  it('keeps core/ on the lowest floor, importing nothing of the app above it', () => {
    const up = arrows.filter((a) => a.from.startsWith('src/app/core/') && !isTestCode(a.from) && !a.to.startsWith('src/app/core/'))
    expect(show(up)).toEqual([])
  })

  it('keeps test tables and test helpers out of the app code', () => {
    expect(show(arrows.filter((a) => !isTestCode(a.from) && isTestCode(a.to)))).toEqual([])
  })

  it(`has no file of more than ${MOST_LINES} lines`, () => {
    // The filter reads the count back out of the message, so the text must keep ending in ": N
    // lines" for the pattern to match.
    const long = files
      .map((f) => `${f}: ${texts.get(f)!.split('\n').length} lines`)
      .filter((line) => Number(/: (\d+) lines$/.exec(line)![1]) > MOST_LINES)
    expect(long).toEqual([])
  })
})
