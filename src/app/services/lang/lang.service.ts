import { languageLoaders } from 'virtual:phrase-table'
import { loadDateLocale } from '../../core/dates'

export type LanguageCode = string
type Words = Record<string, string>

/** Where the two server-problem phrases name the configured support address. */
export const SUPPORT_TOKEN = '{{support}}'

/**
 * Each language's words once loaded. They are the app's own static files, the same for every
 * container, so one copy serves all; nothing here changes after a load.
 */
const loadedWords = new Map<LanguageCode, Words>()
const pending = new Map<LanguageCode, Promise<void>>()

/** The languages the phrase table holds (English, the phrases themselves, is not among them). */
export const translatedLanguages: readonly LanguageCode[] = Object.keys(languageLoaders)

/** Brings one language's words in; a code the table lacks, or English, needs nothing. */
export function loadLanguage(code: LanguageCode | null | undefined): Promise<void> {
  if (!code || loadedWords.has(code) || !(code in languageLoaders)) return Promise.resolve()
  let loading = pending.get(code)
  if (!loading) {
    loading = languageLoaders[code]().then(
      (module) => {
        loadedWords.set(code, module.default)
      },
      (err) => {
        // Offline before the file was ever cached: the screens stay in English, and a later
        // attempt may still succeed.
        pending.delete(code)
        console.warn(`The words of language ${code} could not be loaded`, err)
      },
    )
    pending.set(code, loading)
  }
  return loading
}

/** A translated text with its "{{name}}" places filled in; the words around them are the language's own. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (place, name: string) => (name in values ? String(values[name]) : place))
}

/** Each key's phrase put through `t`: a screen's labels from its table of phrases. */
export function translated<K extends string>(phrases: Readonly<Record<K, string>>, t: (phrase: string) => string): Record<K, string> {
  return Object.fromEntries(Object.entries<string>(phrases).map(([key, phrase]) => [key, t(phrase)])) as Record<K, string>
}

/**
 * Translates the app's English phrases. Phrase and code are matched exactly: no trimming, no
 * change of case, no fall-back from "zh-CN" to "zh"; anything not found comes back as given, as
 * does every phrase of a language whose words are not loaded yet (see `loadLanguage`).
 */
export class Lang {
  /** Per language, the words with the support address filled in, made on first use. */
  private readonly tables = new Map<LanguageCode, Map<string, string>>()

  constructor(private readonly supportEmail: string) {}

  get(phrase: string, language?: LanguageCode | null): string {
    if (!language) return phrase
    return this.table(language)?.get(phrase) ?? phrase
  }

  /** A screen's labels in the language: each key's phrase translated. */
  labels<K extends string>(phrases: Readonly<Record<K, string>>, language?: LanguageCode | null): Record<K, string> {
    return translated(phrases, (phrase) => this.get(phrase, language))
  }

  /** Loads a language's words and date names before the screens are drawn in it. */
  async load(language: LanguageCode | null | undefined): Promise<void> {
    await Promise.all([loadLanguage(language), loadDateLocale(language)])
  }

  private table(language: LanguageCode): Map<string, string> | undefined {
    const made = this.tables.get(language)
    if (made) return made
    const words = loadedWords.get(language)
    if (!words) return undefined
    const table = new Map<string, string>()
    for (const [phrase, text] of Object.entries(words)) {
      table.set(phrase.replaceAll(SUPPORT_TOKEN, this.supportEmail), text.replaceAll(SUPPORT_TOKEN, this.supportEmail))
    }
    this.tables.set(language, table)
    return table
  }
}
