/*
 * Checks the translation files that lie beside the main phrase table. They are read once as the
 * file loads and flattened into one list of phrases, which the tests search for repeats, missing
 * languages, untidy text and lost placeholders. Each test gathers its offenders and expects none,
 * so a failure names them all at once.
 */
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { describe, expect, it } from 'vitest'
import { extraFiles } from '../../../../build-tools/phrase-chunks'
import phrases from './phrases.json'

// Every language the app offers; the app's own phrases are written in each of them.
const CODES = ['es', 'fr', 'de', 'ja', 'zh-CN', 'pl', 'pt', 'ru', 'ro', 'cs', 'lt', 'lv', 'bg', 'ko', 'vi', 'tl', 'ar', 'bn', 'ur', 'uk', 'el']
const files = extraFiles('src/app/services/lang/phrases.json').map((file) => ({
  name: basename(file),
  table: JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, string>>,
}))
const entries = files.flatMap(({ name, table }) => Object.entries(table).map(([phrase, t]) => ({ name, phrase, t })))
/**
 * Sorted because a translation may put its places in another order, but repeats are kept: a place
 * used twice in the phrase must appear twice in the translation.
 */
const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort()

describe('the app’s own phrases beside the phrase table', () => {
  it('repeat no phrase of the table nor of another file', () => {
    const seen = new Map<string, string>(Object.keys(phrases).map((p) => [p, 'phrases.json']))
    const twice: string[] = []
    for (const { name, phrase } of entries) {
      if (seen.has(phrase)) twice.push(`${phrase} (${seen.get(phrase)}, ${name})`)
      // Set even after a repeat, so a third occurrence is reported against the second file, not
      // the first.
      seen.set(phrase, name)
    }
    expect(twice).toEqual([])
  })

  it('translate every phrase into every language, and into no other', () => {
    // `CODES` is copied before sorting, as `sort` would reorder the shared array.
    const off = entries.filter(({ t }) => Object.keys(t).sort().join() !== [...CODES].sort().join()).map(({ name, phrase }) => `${name}: ${phrase}`)
    expect(off).toEqual([])
  })

  it('have no empty text, no markup, no line break and no stray blanks', () => {
    // The phrase itself is checked as 'en', since it is what English users see.
    const bad = entries.flatMap(({ phrase, t }) =>
      [['en', phrase], ...Object.entries(t)].filter(([, text]) => !text.trim() || text !== text.trim() || /[\n<>]/.test(text)).map(([code]) => `${code}: ${phrase}`),
    )
    expect(bad).toEqual([])
  })

  it('keep each placeholder of the phrase in every translation', () => {
    const lost = entries.flatMap(({ phrase, t }) =>
      Object.entries(t)
        .filter(([, text]) => placeholders(text).join() !== placeholders(phrase).join())
        .map(([code]) => `${code}: ${phrase}`),
    )
    expect(lost).toEqual([])
  })
})
