import type { JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'

/** A contractor account: `id` and its name in `description`. */
export type Account = JsonMap & { id?: number | string; description?: string }

export class AccountsService {
  constructor(private readonly http: Poster) {}

  /** The accounts of a type; the job details ask for {`type`: "contractor"}. */
  getAllByType(properties: object): Promise<Account[]> {
    return callEnvelope(this.http, 'api/get_accounts', properties, { cache: true, returnType: 'object', skipAlert: true })
  }
}
