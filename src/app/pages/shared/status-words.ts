/** The attendance labels of the crew rows; pending and not cleaned have none here. */
export const STATUS_PHRASES: Readonly<Record<string, string>> = {
  no_show: 'No-show',
  complete: 'Complete',
  working: 'In progress',
  late: 'Late, in progress',
  late_closed: 'Late, complete',
  short: 'Short shift',
  overtime: 'Overtime, complete',
}
