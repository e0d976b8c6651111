/*
 * Finds and edits the jobs held inside locations, and the service lines, which sit in a list of
 * their own and point back by job_id. Updates write to the stored objects; jobRecord then builds a
 * separate copy under the names the app reads, with the job's service lines joined in. The
 * location endpoints build their jobs with jobRecord too.
 */
import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet } from '../data'
import type { JobServiceRecord } from '../records'
import { nextId, numberField } from './fields'

type JobRecord = Record<string, unknown>

const CONTRACT_TYPES = ['square_feet', 'fixed_cost']
const JOB_FIELDS = ['description', 'job_description', 'vendor_contract_type'] as const
const JOB_NUMBERS = ['status', 'vendor_account_id', 'partial_month', 'days_cleaned', 'days_in_month'] as const
const SERVICE_FIELDS = ['cost', 'rebill', 'quantity', 'unit', 'next_months_sf'] as const

function findJob(data: DataSet, id: string): JobRecord | undefined {
  for (const location of data.locations) {
    // Handed back as the stored object, not a copy, so that what updateJob writes to it lasts.
    const job = (location.jobs as JobRecord[]).find((j) => String(j.id) === id)
    if (job) return job
  }
  return undefined
}

/** A job as the app reads it: its status, contract and service lines under the names the app uses. */
export function jobRecord(data: DataSet, job: JobRecord): JobRecord {
  // The name that updateJob writes comes first, so a saved vendor_contract_type wins over
  // contract_type. status works the same way: a job with job_status_id 3 and a saved status of 5
  // reads as 5.
  const contract = job.vendor_contract_type ?? job.contract_type
  return {
    ...structuredClone(job),
    job_description: job.job_description ?? job.description,
    status: job.status ?? job.job_status_id ?? 0,
    vendor_account_id: job.vendor_account_id ?? 0,
    vendor_contract_type: CONTRACT_TYPES.includes(String(contract)) ? contract : 'fixed_cost',
    partial_month: job.partial_month ?? 0,
    days_cleaned: job.days_cleaned ?? 0,
    days_in_month: job.days_in_month ?? 0,
    services: data.job_services.filter((s) => String(s.job_id) === String(job.id)).map((s) => structuredClone(s)),
  }
}

function updateJob({ body, data }: UserContext) {
  const job = findJob(data, textField(body, 'id'))
  if (!job) return refusal('The job was not found.')
  // Only fields named in the request are written, so a partial update keeps the rest.
  for (const field of JOB_FIELDS) if (field in body) job[field] = textField(body, field)
  for (const field of JOB_NUMBERS) if (field in body) job[field] = numberField(body, field)
  return success(jobRecord(data, job))
}

function setServiceFields(line: JobServiceRecord, body: FormBody): void {
  // Creating and updating a line both come through here; service_id is kept as a number, the other
  // fields as the text sent.
  if ('service_id' in body) line.service_id = numberField(body, 'service_id')
  for (const field of SERVICE_FIELDS) if (field in body) line[field] = textField(body, field)
}

function createJobService({ body, data }: UserContext) {
  const job = findJob(data, textField(body, 'job_id'))
  if (!job) return refusal('The job was not found.')
  // These defaults stand for whatever the request leaves out. The first line of an empty list gets
  // id 701, one above the floor.
  const line: JobServiceRecord = { id: nextId(data.job_services, 700), job_id: Number(job.id), service_id: 0, cost: 0, rebill: 0, quantity: 0, unit: 'square_feet', next_months_sf: 0 }
  setServiceFields(line, body)
  data.job_services.push(line)
  return success(structuredClone(line))
}

function updateJobService({ body, data }: UserContext) {
  const line = data.job_services.find((s) => String(s.id) === textField(body, 'id'))
  if (!line) return refusal('The service line was not found.')
  setServiceFields(line, body)
  return success(structuredClone(line))
}

function accounts({ body, data }: UserContext) {
  const type = textField(body, 'type')
  // An empty type lets accounts of all types through; only id and description go into the answer.
  return success(data.accounts.filter((a) => type === '' || a.type === type).map(({ id, description }) => ({ id, description })))
}

export const JOB_ENDPOINTS: EndpointTable = {
  'api/update_job': userEndpoint(updateJob),
  'api/create_job_service': userEndpoint(createJobService),
  'api/update_job_service': userEndpoint(updateJobService),
  'api/get_job_custom_statuses': userEndpoint(({ data }) => success(structuredClone(data.job_statuses))),
  'api/get_accounts': userEndpoint(accounts),
  'api/get_services': userEndpoint(({ data }) => success(structuredClone(data.services))),
}
