import { mergeEndpoints, type EndpointTable } from '../api'
import { AUTH_ENDPOINTS } from './auth'
import { CHECK_IN_ENDPOINTS } from './check-ins'
import { ERROR_ENDPOINTS } from './errors'
import { MEDIA_ENDPOINTS } from './media'
import { SCHEDULE_ENDPOINTS } from './schedule'
import { SYSTEM_ENDPOINTS } from './system'
import { USER_ENDPOINTS } from './users'

/** Every endpoint the stand-in answers; a new group is one more file named here. */
export const ENDPOINTS: Readonly<EndpointTable> = Object.freeze(mergeEndpoints(AUTH_ENDPOINTS, CHECK_IN_ENDPOINTS, ERROR_ENDPOINTS, MEDIA_ENDPOINTS, SCHEDULE_ENDPOINTS, SYSTEM_ENDPOINTS, USER_ENDPOINTS))
