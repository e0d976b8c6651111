/*
 * Runs the shared pay-period cases with America/Chicago as the device's zone.
 */
import { describe } from 'vitest'
import { useZone } from '../../../test/date-cases'
import { payPeriodCases } from './pay-periods.cases'

useZone('America/Chicago')

describe('pay periods on a device in America/Chicago', () => payPeriodCases())
