/*
 * Requests the service catalogue through the injected poster, sending no parameters, asking for a
 * cached object result and skipping the alert.
 */
import type { JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'

/** An entry of the company's service catalogue. */
export type ServiceType = JsonMap & { id?: number | string; description?: string }

export class ServicesService {
  constructor(private readonly http: Poster) {}

  getAll(): Promise<ServiceType[]> {
    return callEnvelope(this.http, 'api/get_services', {}, { cache: true, returnType: 'object', skipAlert: true })
  }
}
