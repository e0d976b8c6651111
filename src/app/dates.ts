import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import 'dayjs/locale/ar'
import 'dayjs/locale/bg'
import 'dayjs/locale/bn'
import 'dayjs/locale/cs'
import 'dayjs/locale/de'
import 'dayjs/locale/el'
import 'dayjs/locale/es'
import 'dayjs/locale/fr'
import 'dayjs/locale/it'
import 'dayjs/locale/ja'
import 'dayjs/locale/ko'
import 'dayjs/locale/lt'
import 'dayjs/locale/lv'
import 'dayjs/locale/pl'
import 'dayjs/locale/pt'
import 'dayjs/locale/ro'
import 'dayjs/locale/ru'
import 'dayjs/locale/tl-ph'
import 'dayjs/locale/uk'
import 'dayjs/locale/ur'
import 'dayjs/locale/vi'
import 'dayjs/locale/zh-cn'

dayjs.extend(customParseFormat)
dayjs.extend(localizedFormat)

/** The wire form of a time that the phone or the service writes. */
export const DATE_TIME_WIRE = 'YYYY-MM-DD HH:mm:ss'

/** The date library names two of the app's language codes differently. */
const LOCALE_OF: Record<string, string> = { 'zh-CN': 'zh-cn', tl: 'tl-ph' }

/** The date library's locale for a language code of the user; English for one it does not know. */
export function dateLocale(language: unknown): string {
  const code = typeof language === 'string' && language ? (LOCALE_OF[language] ?? language) : 'en'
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
