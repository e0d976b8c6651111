import type { Issue } from '../../services/issue.service'
import { newestFirst as newestFirstBy } from '../../core/list-filters'

/** Newest first by `creation_time`, as every list of issues stands. */
export function newestFirst(issues: Issue[]): Issue[] {
  return newestFirstBy(issues, 'creation_time')
}
