/*
 * Answers the app's issue requests from the data set's list of issues: reading one, listing those
 * of a location, counting the open ones, creating and updating. Lookups by id compare as text,
 * because form fields arrive so. Creating and updating change the shared list in place, while
 * issues go out as copies, so work on an answer cannot alter what is kept.
 */
import { refusal, success, textField, userEndpoint, type EndpointTable, type UserContext } from '../api'
import type { DataSet, Facility } from '../data'
import type { IssueRecord } from '../records'
import { listField, nextId, serverNow, userNow } from './fields'

const STATUSES = ['open', 'closed']

/** The location and every sub-location below it. */
function family(data: DataSet, id: number): number[] {
  // The recursion ends at a location without children, which gives just its own id; the parent
  // links must form no loop.
  return [id, ...data.childLocations(id).flatMap((child) => family(data, child.id))]
}

/** A location's issues, those of its sub-locations included, newest first. */
function issuesOf(data: DataSet, orgId: string): IssueRecord[] {
  const location = data.locationById(orgId)
  if (!location) return []
  const ids = family(data, location.id)
  // filter makes a new array, so the sort leaves the stored order alone. creation_time can be
  // compared as text because its parts run from year down to second.
  return data.issues
    .filter((i) => ids.includes(i.org_id))
    .sort((a, b) => b.creation_time.localeCompare(a.creation_time))
    .map((i) => structuredClone(i))
}

function byLocation({ body, data }: UserContext) {
  // Several locations may arrive as a list or as an object of indexed keys. Each gets its own
  // entry, and an unknown one gets an empty list instead of failing the rest.
  if (Array.isArray(body.org_id) || (body.org_id && typeof body.org_id === 'object')) {
    return success(listField(body, 'org_id').map((org_id) => ({ org_id, data: issuesOf(data, org_id) })))
  }
  return success(issuesOf(data, textField(body, 'org_id')))
}

function issue({ body, data }: UserContext) {
  const found = data.issues.find((i) => String(i.id) === textField(body, 'id'))
  return found ? success(structuredClone(found)) : refusal('The issue was not found.')
}

function hierarchyPath(data: DataSet, location: Facility): string {
  // Climbs until no parent is found and joins the names on the way back: a room on a floor of a
  // tower gives "Tower > Floor > Room".
  const parent = data.locationById(location.complex_parent_id)
  return parent ? `${hierarchyPath(data, parent)} > ${location.description}` : location.description
}

/** A new issue; a copy queued on the phone arrives with its own extra fields, which are not kept. */
function createIssue({ body, data, user }: UserContext) {
  const location = data.locationById(textField(body, 'org_id'))
  if (!location) return refusal('Choose the location of the issue.')
  const now = serverNow()
  const name = `${user.first_name} ${user.last_name}`
  const status = textField(body, 'status')
  // With no issues yet the id is 9201, one above the floor. A status outside STATUSES becomes
  // open. creation_time is on the service's clock, while the two _local times come from the phone
  // or else the user's own zone.
  const created: IssueRecord = {
    id: nextId(data.issues, 9200),
    org_id: location.id,
    org_description: location.description,
    hierarchy_path: hierarchyPath(data, location),
    description: textField(body, 'description'),
    urgent: textField(body, 'urgent') === 'true' || textField(body, 'urgent') === '1' ? 1 : 0,
    from_customer: textField(body, 'from_customer') === '1' || textField(body, 'from_customer') === 'true' ? 1 : 0,
    status: STATUSES.includes(status) ? status : 'open',
    cleaner_notes: textField(body, 'cleaner_notes'),
    created_by: user.id,
    created_by_name: name,
    modified_by: user.id,
    modified_by_name: name,
    creation_time: now,
    creation_time_local: textField(body, 'creation_time_local') || userNow(user),
    last_modified_local: textField(body, 'last_modified_local') || userNow(user),
  }
  data.issues.push(created)
  return success(structuredClone(created))
}

function updateIssue({ body, data, user }: UserContext) {
  const found = data.issues.find((i) => String(i.id) === textField(body, 'id'))
  if (!found) return refusal('The issue was not found.')
  const status = textField(body, 'status')
  found.cleaner_notes = textField(body, 'cleaner_notes')
  if ('from_customer' in body) found.from_customer = textField(body, 'from_customer') === '1' ? 1 : 0
  // An unknown or absent status leaves the present one as it is.
  if (STATUSES.includes(status)) found.status = status
  found.modified_by = user.id
  found.modified_by_name = `${user.first_name} ${user.last_name}`
  found.last_modified_local = textField(body, 'last_modified_local') || userNow(user)
  return success(true, { issue_id: found.id })
}

export const ISSUE_ENDPOINTS: EndpointTable = {
  'api/get_issue': userEndpoint(issue),
  'api/get_issues_by_location': userEndpoint(byLocation),
  'api/get_open_issue_count': userEndpoint(({ data }) => success([{ count_issues: data.issues.filter((i) => i.status === 'open').length }])),
  'api/create_issue': userEndpoint(createIssue),
  'api/update_issue': userEndpoint(updateIssue),
}
