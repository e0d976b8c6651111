/*
 * Runs the shared pay-period cases with Asia/Tokyo as the device's zone.
 */
import { describe } from 'vitest'
import { useZone } from '../../../test/date-cases'
import { payPeriodCases } from './pay-periods.cases'

useZone('Asia/Tokyo')

describe('pay periods on a device in Asia/Tokyo', () => payPeriodCases())
