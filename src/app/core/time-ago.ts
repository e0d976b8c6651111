import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'

dayjs.extend(relativeTime)

/** How long ago `ms` was, seen from `now`, in the relative words of the date library's current language ("2 hours ago"). */
export function timeAgo(ms: number, now: number): string {
  return dayjs(ms).from(dayjs(now))
}
