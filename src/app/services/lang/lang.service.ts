import phrases from './phrases.json'

export type LanguageCode = string
type Table = Map<string, Map<string, string>>

/** Where the two server-problem phrases name the configured support address. */
export const SUPPORT_TOKEN = '{{support}}'

/**
 * Translates the app's English phrases. Phrase and code are matched exactly: no trimming, no
 * change of case, no fall-back from "zh-CN" to "zh"; anything not found comes back as given.
 */
export class Lang {
  private readonly table: Table

  constructor(supportEmail: string) {
    this.table = buildTable(phrases as Record<string, Record<string, string>>, supportEmail)
  }

  get(phrase: string, language?: LanguageCode | null): string {
    if (!language) return phrase
    return this.table.get(phrase)?.get(language) ?? phrase
  }
}

function buildTable(source: Record<string, Record<string, string>>, supportEmail: string): Table {
  const table: Table = new Map()
  for (const [phrase, translations] of Object.entries(source)) {
    const key = phrase.replaceAll(SUPPORT_TOKEN, supportEmail)
    const byCode = new Map<string, string>()
    for (const [code, text] of Object.entries(translations)) byCode.set(code, text.replaceAll(SUPPORT_TOKEN, supportEmail))
    table.set(key, byCode)
  }
  return table
}
