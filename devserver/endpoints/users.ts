/*
 * Answers the calls that read users and the one that changes a user's own language or pin. The
 * readers share two builders: `profile` joins the user record with shifts and the open check-in,
 * and `listEntry` makes a row for lists. Only `updateUser` assigns to a stored user.
 */
import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet, SeedUser } from '../data'

/**
 * A customer works no shifts: the profile lists the customer's locations instead, as entries with
 * no shift. The stand-in's customers are customers of every top-level location, whose customer
 * threads they read.
 */
function customerLocations(data: DataSet) {
  return data.locations
    .filter((location) => location.complex_parent_id === 0)
    .map((location) => ({ id: 0, org_id: location.id, org_description: location.description, shift_id: 0, shift_description: '', start_time: '', end_time: '' }))
}

function profile(data: DataSet, user: SeedUser) {
  const open = data.openCheckIn(user)
  // For anyone but a customer, a shift counts when one of its assignments has the user's id.
  // `flatMap` joins the matches of all locations, and a location without any adds nothing. A user
  // assigned twice to one shift gets one entry, with the id of the first assignment.
  const shifts = user.is_customer === 1 ? customerLocations(data) : data.locations.flatMap((location) =>
    location.shifts
      .filter((shift) => shift.assignments.some((a) => a.uid === user.id))
      .map((shift) => ({
        id: shift.assignments.find((a) => a.uid === user.id)?.id,
        org_id: location.id,
        org_description: location.description,
        description: shift.description,
        shift_id: shift.id,
        shift_description: shift.shift_description,
        start_time: shift.start_time,
        end_time: shift.end_time,
      })),
  )
  return {
    ...data.userRecord(user),
    check_in_details: open ? { org_id: open.org_id, org_description: open.org_description, check_in: open.check_in, check_in_local: open.check_in_local } : {},
    shifts,
  }
}

function listEntry(data: DataSet, user: SeedUser, withDetails: boolean) {
  const open = data.openCheckIn(user)
  const { pin: _pin, ...record } = data.userRecord(user)
  return { ...(withDetails ? profile(data, user) : record), check_in: open ? structuredClone(open) : {} }
}

function getUser({ body, data }: UserContext) {
  const user = data.userById(textField(body, 'id'))
  return user ? success(profile(data, user)) : refusal('The user was not found.')
}

/** A bare list, as the real service answers this one. */
function getUsers({ body, data }: UserContext) {
  // Only the exact text "true" turns details on; "1" gives plain rows.
  const withDetails = textField(body, 'with_details') === 'true'
  return data.users.map((user) => listEntry(data, user, withDetails))
}

function usersOf(data: DataSet, orgId: string) {
  const location = data.locationById(orgId)
  if (!location) return []
  // The ids only filter `data.users`, so someone on three shifts appears once and the rows keep
  // that list's order.
  const ids = new Set([...location.shifts.flatMap((s) => s.assignments.map((a) => a.uid))])
  return data.users.filter((u) => ids.has(u.id)).map((u) => listEntry(data, u, false))
}

function getUsersByOrg({ body, data }: UserContext) {
  const org = (body as FormBody).org_id
  // A list of ids gets one group per id, in the order asked, with empty `data` for an unknown
  // location. A single id gets the rows without a group around them.
  if (Array.isArray(org)) return success(org.map((id) => ({ org_id: String(id), data: usersOf(data, String(id)) })))
  return success(usersOf(data, textField(body, 'org_id')))
}

function updateUser({ body, data, user }: UserContext) {
  const target = data.userById(textField(body, 'id'))
  // An unknown id and another user's id get the same refusal.
  if (!target || target.id !== user.id) return refusal('You may change only your own profile.')
  const language = textField(body, 'language')
  const pin = textField(body, 'pin')
  // An empty value leaves the stored one as it was, so either field can change alone but neither
  // can be cleared.
  if (language) target.language = language
  if (pin) target.pin = pin
  return success(true, { id: target.id })
}

export const USER_ENDPOINTS: EndpointTable = {
  'api/get_user': userEndpoint(getUser),
  'api/get_users': userEndpoint(getUsers),
  'api/get_users_by_org': userEndpoint(getUsersByOrg),
  'api/get_user_fields': userEndpoint(({ data }) => success(structuredClone(data.user_fields))),
  'api/update_user': userEndpoint(updateUser),
}
