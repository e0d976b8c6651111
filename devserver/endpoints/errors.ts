/*
 * Stores an error report from the phone under the session's user id, with an empty description
 * when none is sent.
 */
import { success, textField, userEndpoint, type EndpointTable } from '../api'

export const ERROR_ENDPOINTS: EndpointTable = {
  'api/create_mobile_error_report': userEndpoint(({ body, user, data }) => {
    data.error_reports.push({
      user_id: user.id,
      error_code: textField(body, 'error_code'),
      trace: textField(body, 'trace'),
      description: body.description ?? '',
    })
    return success(null)
  }),
}
