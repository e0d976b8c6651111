import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import updateLocale from 'dayjs/plugin/updateLocale'

dayjs.extend(customParseFormat)
dayjs.extend(localizedFormat)
dayjs.extend(updateLocale)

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

const ARABIC_MORNING = 'ص'
const ARABIC_AFTERNOON = 'م'

/**
 * Mends a locale where the date library's copy is wrong. Arabic: noon and the hour after it are
 * afternoon ("12:00 م"), which the library's locale calls morning; and Arabic writes the time of
 * day on the 12-hour clock with ص/م (as the common locale data has it), not on the 24-hour one.
 */
const LOCALE_MENDS: Record<string, () => void> = {
  ar: () => {
    const formats = dayjs.Ls.ar.formats as Record<string, string>
    dayjs.updateLocale('ar', {
      meridiem: (hour: number) => (hour < 12 ? ARABIC_MORNING : ARABIC_AFTERNOON),
      formats: Object.fromEntries(Object.entries(formats).map(([key, form]) => [key, form.replace(/HH:mm(:ss)?/, 'h:mm$1 A')])),
    })
  },
}

const mended = new Set<string>()

async function loadLocale(code: string): Promise<void> {
  await DATE_LOCALES[code]().then(
    () => {
      if (mended.has(code)) return
      mended.add(code)
      LOCALE_MENDS[code]?.()
    },
    (err) => console.warn(`The date locale ${code} could not be loaded`, err),
  )
}

/** Brings in the date library's locale of a language code; English is built in. */
export async function loadDateLocale(language: unknown): Promise<void> {
  const code = libraryCode(language)
  if ((dayjs.Ls[code] && mended.has(code)) || !DATE_LOCALES[code]) return
  await loadLocale(code)
}

export async function loadAllDateLocales(): Promise<void> {
  await Promise.all(Object.keys(DATE_LOCALES).map(loadLocale))
}

/**
 * Where the app writes a time in a fixed English form, another language writes the same facts in
 * its own: its own clock and order. Each pair is the English form and the locale's own.
 */
export const TIME_FORMS = {
  timeOfDay: ['h:mm A', 'LT'],
  dateAndClock: ['LL h:mm:ss a', 'LL LTS'],
  messageDate: ['MMM Do YYYY h:mm a', 'll LT'],
} as const satisfies Record<string, readonly [string, string]>

/** The form of a time in a date-library locale: the fixed English form for English, else the locale's own. */
export function timeForm(form: keyof typeof TIME_FORMS, locale: string): string {
  return locale === 'en' ? TIME_FORMS[form][0] : TIME_FORMS[form][1]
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
