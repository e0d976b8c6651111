/*
 * Lists a user's alerts, counts the new ones, and archives or restores them singly or in bulk.
 * Each handler starts from alertsOf, so another user's alert is neither answered nor changed.
 * Listing raises a per-user mark in last_seen, and the count of new alerts reads that mark without
 * moving it.
 */
import { refusal, success, textField, userEndpoint, type EndpointTable, type UserContext } from '../api'
import type { DataSet, SeedUser } from '../data'
import { listField, serverNow } from './fields'

const seenKey = (user: SeedUser) => `${user.id}:alerts`

function alertsOf(data: DataSet, user: SeedUser) {
  // The filter builds a new array, so the sort leaves data.alerts in its own order, yet the
  // entries are the stored objects and the update handlers write through them.
  return data.alerts.filter((a) => a.user_id === user.id).sort((a, b) => b.creation_time.localeCompare(a.creation_time))
}

/** The user's alerts, newest first; from now on none of them counts as new. */
function alerts({ data, user }: UserContext) {
  const list = alertsOf(data, user)
  // The old mark joins the maximum, so it never falls and an empty list keeps it.
  data.last_seen.set(seenKey(user), Math.max(data.last_seen.get(seenKey(user)) ?? 0, ...list.map((a) => a.id)))
  return success(list.map(({ user_id: _user, ...alert }) => structuredClone(alert)))
}

function newAlerts({ data, user }: UserContext) {
  const seen = data.last_seen.get(seenKey(user)) ?? 0
  return success(alertsOf(data, user).filter((a) => a.id > seen && a.closed_time === null).length)
}

/** Archives an alert with `closed_time`, or restores it without one. */
function updateAlert({ body, data, user }: UserContext) {
  const alert = alertsOf(data, user).find((a) => String(a.id) === textField(body, 'id'))
  if (!alert) return refusal('The alert was not found.')
  alert.closed_time = textField(body, 'closed_time') === 'true' ? serverNow() : null
  return success(true, { id: alert.id })
}

function updateAlerts({ body, data, user }: UserContext) {
  const ids = new Set(listField(body, 'ids'))
  const closed_time = textField(body, 'closed_time') === 'true' ? serverNow() : null
  for (const alert of alertsOf(data, user)) if (ids.has(String(alert.id))) alert.closed_time = closed_time
  return success(true)
}

export const ALERT_ENDPOINTS: EndpointTable = {
  'api/get_alerts': userEndpoint(alerts),
  'api/get_new_alerts': userEndpoint(newAlerts),
  'api/update_alert': userEndpoint(updateAlert),
  'api/update_alerts': userEndpoint(updateAlerts),
}
