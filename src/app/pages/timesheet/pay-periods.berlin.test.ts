/*
 * Runs the shared pay-period cases with Europe/Berlin as the device's zone.
 */
import { describe } from 'vitest'
import { useZone } from '../../../test/date-cases'
import { payPeriodCases } from './pay-periods.cases'

useZone('Europe/Berlin')

describe('pay periods on a device in Europe/Berlin', () => payPeriodCases())
