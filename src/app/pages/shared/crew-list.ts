import { decodeHtml, shownText as text } from '../../core/text'
import { NOT_YET } from '../../core/time'
import type { JsonMap } from '../../services/database.service'
import { statusColor } from './screen-functions'

/** A member of a shift's or job's crew as the crew lists show them. */
export interface CrewMember {
  key: string
  uid: unknown
  name: string
  /** The day's attendance in words; pending and not cleaned have none. */
  status: string
  colour: string
  /** The last check-in's start and end; an end that has not come yet shows empty. */
  times: string
}

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The crew of a shift or job by last name, as the location and the asset screens list it.
 * `statusLabels` are the translated attendance words; `formatTime` shows an "HH:mm" time;
 * `extra` adds what one screen's rows carry beyond the others'.
 */
export function crewList<T extends object = object>(
  assignments: unknown,
  statusLabels: Readonly<Record<string, string>>,
  formatTime: (time: string) => string,
  extra: (member: JsonMap) => T = () => ({}) as T,
): Array<CrewMember & T> {
  const members = Array.isArray(assignments) ? assignments.filter(isRecord) : []
  return [...members]
    .sort((a, b) => text(a.last_name).localeCompare(text(b.last_name)))
    .map((member, i) => {
      const last = isRecord(member.last_check_in) ? member.last_check_in : null
      const times = last ? [last.check_in_local, last.check_out_local].map((t) => (t === NOT_YET ? '' : formatTime(text(t).slice(11, 16)))).join(' — ') : ''
      return {
        key: `${text(member.id)}-${i}`,
        uid: member.uid,
        name: decodeHtml(`${text(member.first_name)} ${text(member.last_name)}`.trim()),
        status: statusLabels[text(member.status)] ?? '',
        colour: statusColor(member.status),
        times,
        ...extra(member),
      }
    })
}
