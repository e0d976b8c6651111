import type { JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'

/** A job at a location, as the location screen holds it; every field goes back when it is saved. */
export type Job = JsonMap & { id?: number | string; services?: ServiceItem[] }
/** A service line of a job; `id` is "new" for one not yet stored. */
export type ServiceItem = JsonMap & { id?: number | string; job_id?: number | string }
export type JobStatus = JsonMap & { id?: number | string; description?: string; display_order?: number | string }

/** Saving the details of a job: the job, its service lines, and the company's job statuses. */
export class JobService {
  constructor(private readonly http: Poster) {}

  update(properties: Job): Promise<unknown> {
    return callEnvelope(this.http, 'api/update_job', properties)
  }

  /** Silent: the job's own save that follows reports a failure once for all its lines. */
  createServiceItem(properties: ServiceItem): Promise<unknown> {
    return callEnvelope(this.http, 'api/create_job_service', properties, { returnType: 'object', skipAlert: true })
  }

  updateServiceItem(properties: ServiceItem): Promise<unknown> {
    return callEnvelope(this.http, 'api/update_job_service', properties, { returnType: 'object', skipAlert: true })
  }

  getJobCustomStatuses(properties: object, skip_alert = false): Promise<JobStatus[]> {
    return callEnvelope(this.http, 'api/get_job_custom_statuses', properties, { skipAlert: skip_alert })
  }
}
