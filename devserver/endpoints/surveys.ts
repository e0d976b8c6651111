import { refusal, success, textField, userEndpoint, type EndpointTable, type UserContext } from '../api'
import { nextId } from './fields'

/** The location's questionnaire, or an empty list when it asks none. */
function surveyByLocation({ body, data }: UserContext) {
  const survey = data.surveys.find((s) => String(s.org_id) === textField(body, 'id'))
  if (!survey) return success([])
  const { org_id: _org, ...record } = structuredClone(survey)
  return success(record)
}

/** Keeps the answers as they came, those the phone queued (with their `date_created`) included. */
function createSurveyResponse({ body, data, user }: UserContext) {
  const survey = body.survey
  if (!survey || typeof survey !== 'object') return refusal('The answers are missing.')
  const answer = { id: nextId(data.survey_answers, 0), user_id: user.id, body }
  data.survey_answers.push(answer)
  return success({ id: answer.id })
}

export const SURVEY_ENDPOINTS: EndpointTable = {
  'api/get_survey_by_location': userEndpoint(surveyByLocation),
  'api/create_survey_response': userEndpoint(createSurveyResponse),
}
