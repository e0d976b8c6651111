import { mergeEndpoints, type EndpointTable } from '../api'
import { ALERT_ENDPOINTS } from './alerts'
import { AUTH_ENDPOINTS } from './auth'
import { CHECK_IN_ENDPOINTS } from './check-ins'
import { ERROR_ENDPOINTS } from './errors'
import { ISSUE_ENDPOINTS } from './issues'
import { JOB_ENDPOINTS } from './jobs'
import { LOCATION_ENDPOINTS } from './locations'
import { MEDIA_ENDPOINTS } from './media'
import { MESSAGE_ENDPOINTS } from './messages'
import { SCHEDULE_ENDPOINTS } from './schedule'
import { SUPPLY_ENDPOINTS } from './supplies'
import { SURVEY_ENDPOINTS } from './surveys'
import { SYSTEM_ENDPOINTS } from './system'
import { TASK_ENDPOINTS } from './tasks'
import { USER_ENDPOINTS } from './users'

/** Every endpoint the stand-in answers; a new group is one more file named here. */
export const ENDPOINTS: Readonly<EndpointTable> = Object.freeze(
  mergeEndpoints(
    ALERT_ENDPOINTS,
    AUTH_ENDPOINTS,
    CHECK_IN_ENDPOINTS,
    ERROR_ENDPOINTS,
    ISSUE_ENDPOINTS,
    JOB_ENDPOINTS,
    LOCATION_ENDPOINTS,
    MEDIA_ENDPOINTS,
    MESSAGE_ENDPOINTS,
    SCHEDULE_ENDPOINTS,
    SUPPLY_ENDPOINTS,
    SURVEY_ENDPOINTS,
    SYSTEM_ENDPOINTS,
    TASK_ENDPOINTS,
    USER_ENDPOINTS,
  ),
)
