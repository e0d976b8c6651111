/** The service's clock runs on US Central time; times made on the phone for it are written there. */
export const SERVER_ZONE = 'America/Chicago'
/** A time that has not come yet, such as the check-out of an open check-in. */
export const NOT_YET = '0000-00-00 00:00:00'

const pad = (n: number) => String(n).padStart(2, '0')

/** The device's local date "YYYY-MM-DD" at the given moment. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The device's local time "YYYY-MM-DD HH:mm:ss" at the given moment. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** The wall-clock time "YYYY-MM-DD HH:mm:ss" of a moment in a named zone. */
export function zonedDateTime(ms: number, zone: string = SERVER_ZONE): string {
  let format = zoneFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    zoneFormats.set(zone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a text is a calendar date "YYYY-MM-DD" that exists. */
export function isDateText(text: unknown): text is string {
  const match = typeof text === 'string' ? DATE_TEXT.exec(text) : null
  if (!match) return false
  const [, y, m, d] = match.map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/** Unix seconds of the device-local 00:00 that begins a "YYYY-MM-DD" date; the queued scans of a day are filed under it. */
export function localMidnightSeconds(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Math.floor(new Date(y, m - 1, d).getTime() / 1000)
}

/** The moment a "YYYY-MM-DD HH:mm:ss" wall-clock time stands for in the given zone. */
export function zonedToMs(text: string, zone: string = SERVER_ZONE): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  if (Number.isNaN(asUtc)) return null
  // Correct by the zone's offset at that moment; a second pass settles the hour around a clock change.
  let guess = asUtc
  for (let i = 0; i < 2; i++) {
    const shown = zonedDateTime(guess, zone)
    const [sy, smo, sd, sh, smi, ss] = shown.split(/[- :]/).map(Number)
    guess += asUtc - Date.UTC(sy, smo - 1, sd, sh, smi, ss)
  }
  return guess
}
