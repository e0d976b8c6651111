/** Records of the stand-in's locations, inspections, issues, supplies, jobs, messages and alerts. */

/** Fields of a location's full record that its list entries do not carry. */
export interface LocationDetails {
  org_id: number
  payroll_integration: string
  next_inspection: string
  inspection_frequency: number
  /** The inspection types offered at the location. */
  inspection_type_ids: number[]
  custom_fields: Array<{ id: number; description: string; data_validation_type: string; value: unknown; files: unknown[] }>
}

export interface InspectionType {
  id: number
  description: string
}

export interface ScoringTemplate {
  id: number
  entries: Array<{ score: number; description: string; base10_color: number }>
}

/** An item inspections of a location rate. */
export interface InspectionItem {
  id: number
  org_id: number
  inspection_type_id: number
  checklist_names_id: number
  checklist_name: string
  checklist_display_order: number
  display_order: number
  description: string
  /** 0: the default scale, whose maximum is `inspection_score`; else the scale's id, whose maximum is `max_score`. */
  scoring_template_id: number
  max_score?: number
  inspection_score?: number
}

export interface InspectionRecord {
  id: number
  org_id: number
  org_description: string
  parent_org_description: string | null
  inspector_id: number
  score: number
  total_score: number
  inspection_score: number
  date_inspected: string
  date_inspected_local: string
  tasks: Record<string, unknown>[]
}

/** The questionnaire a location asks before check-in. */
export interface SurveyRecord {
  org_id: number
  title: string
  questions: Record<string, unknown>[]
  prevent_check_in_if_exception: number
  prevent_check_in_text: string
  exception_text: string
  no_exception_text: string
}

/** An answered questionnaire as it arrived; queued ones carry the phone's `date_created`. */
export interface SurveyAnswer {
  id: number
  user_id: number
  body: unknown
}

export interface IssueRecord {
  id: number
  org_id: number
  org_description: string
  hierarchy_path: string
  description: string
  urgent: number | string
  from_customer: number | string
  status: string
  cleaner_notes: string
  created_by: number
  created_by_name: string
  modified_by: number
  modified_by_name: string
  creation_time: string
  creation_time_local: string
  last_modified_local: string
}

/** A photo of an issue shipped with the stand-in below uploads/. */
export interface IssuePhoto {
  id: number
  issue_id: number
  /** "before" or "after". */
  status: string
  filepath: string
  media_type: string
}

/** A supply of a location (job 0) or of one job; `image` is its picture below uploads/. */
export interface SupplyRecord {
  id: number
  org_id: number
  job_id: number
  description: string
  image: string
  barcode_id: string
  max_qty: number
  current_qty: string
  notification_to: string
}

export interface SupplyRequestRecord {
  id: number
  org_id: number
  status: string
  urgent: number | string
  /** The supplies requested, by supply id. */
  items: Array<{ id: number; quantity: number | string; quantity_delivered: number | string }>
  created_by: number
  created_by_name: string
  creation_date: string
  creation_date_local: string
  creation_time_local: string
  fulfilled_by: number
  fulfilled_date_local: string
}

export interface JobStatusRecord {
  id: number
  description: string
  display_order: number
}

export interface AccountRecord {
  id: number
  type: string
  description: string
}

export interface ServiceTypeRecord {
  id: number
  description: string
}

export interface JobServiceRecord {
  id: number
  job_id: number
  service_id: number
  cost: string | number
  rebill: string | number
  quantity: string | number
  unit: string
  next_months_sf: string | number
}

/** A message of a location thread (group type 99 or 100, `group_id` 0) or of a custom group (group type 0). */
export interface MessageRecord {
  id: number
  org_id: number
  group_type: number
  group_id: number
  uid: number
  sender: string
  date_created: string
  message_content: string
  urgent: string
  message_type: string
  media_type: string
  filepath: string
}

/**
 * A message that joins its thread once the thread has been asked for new messages `after_polls`
 * times, by anyone: a colleague who answers while the thread is open.
 */
export interface MessageArrival {
  org_id: number
  group_type: number
  group_id: number
  uid: number
  sender: string
  message_content: string
  urgent?: string
  message_type?: string
  media_type?: string
  filepath?: string
  after_polls: number
}

export interface MessageGroupRecord {
  id: number
  /** Members' ids joined with commas. */
  user_ids: string
  name: string
}

/** An alert raised for one user (`user_id`). */
export interface AlertRecord {
  id: number
  user_id: number
  notification_id: number
  item_id: number
  org_id: number
  org_description: string
  from_id: number
  from_first: string
  from_last: string
  other_info: string
  creation_time: string
  closed_time: string | null
}
