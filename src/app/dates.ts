import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import localizedFormat from 'dayjs/plugin/localizedFormat'

dayjs.extend(customParseFormat)
dayjs.extend(localizedFormat)

/** The wire form of a time that the phone or the service writes. */
export const DATE_TIME_WIRE = 'YYYY-MM-DD HH:mm:ss'

/** The date library names two of the app's language codes differently. */
const LOCALE_OF: Record<string, string> = { 'zh-CN': 'zh-cn', tl: 'tl-ph' }

/** The date library's name for a language code of the user, whether or not it is loaded. */
function libraryCode(language: unknown): string {
  return typeof language === 'string' && language ? (LOCALE_OF[language] ?? language) : 'en'
}

/**
 * The date library's locales, each its own small file, loaded with the user's language rather
 * than all of them with the app.
 */
const DATE_LOCALES: Record<string, () => Promise<unknown>> = {
  'ar': () => import('dayjs/locale/ar'),
  'bg': () => import('dayjs/locale/bg'),
  'bn': () => import('dayjs/locale/bn'),
  'cs': () => import('dayjs/locale/cs'),
  'de': () => import('dayjs/locale/de'),
  'el': () => import('dayjs/locale/el'),
  'es': () => import('dayjs/locale/es'),
  'fr': () => import('dayjs/locale/fr'),
  'it': () => import('dayjs/locale/it'),
  'ja': () => import('dayjs/locale/ja'),
  'ko': () => import('dayjs/locale/ko'),
  'lt': () => import('dayjs/locale/lt'),
  'lv': () => import('dayjs/locale/lv'),
  'pl': () => import('dayjs/locale/pl'),
  'pt': () => import('dayjs/locale/pt'),
  'ro': () => import('dayjs/locale/ro'),
  'ru': () => import('dayjs/locale/ru'),
  'tl-ph': () => import('dayjs/locale/tl-ph'),
  'uk': () => import('dayjs/locale/uk'),
  'ur': () => import('dayjs/locale/ur'),
  'vi': () => import('dayjs/locale/vi'),
  'zh-cn': () => import('dayjs/locale/zh-cn'),
}

/** Brings in the date library's locale of a language code; English is built in. */
export async function loadDateLocale(language: unknown): Promise<void> {
  const code = libraryCode(language)
  if (dayjs.Ls[code] || !DATE_LOCALES[code]) return
  await DATE_LOCALES[code]().catch((err) => console.warn(`The date locale ${code} could not be loaded`, err))
}

export async function loadAllDateLocales(): Promise<void> {
  await Promise.all(Object.values(DATE_LOCALES).map((load) => load()))
}

/** The date library's locale for a language code of the user; English for one it does not know. */
export function dateLocale(language: unknown): string {
  const code = libraryCode(language)
  return dayjs.Ls[code] ? code : 'en'
}

/** Makes the date library write in the user's language, as each screen does when it opens. */
export function setDateLanguage(language: unknown): void {
  dayjs.locale(dateLocale(language))
}

/**
 * A time as abbreviated weekday, abbreviated month, day, year and time of day in the current
 * language (English: "Thu, Sep 4, 2025 8:30 PM"). Milliseconds are a point in time; a wire text
 * is read as device-local time, strictly, so "0000-00-00 00:00:00" is no time and gives "".
 */
export function formatDateTime(value: unknown): string {
  const time =
    typeof value === 'number' ? dayjs(value) : typeof value === 'string' ? dayjs(value, DATE_TIME_WIRE, true) : null
  return time?.isValid() ? time.format('llll') : ''
}
