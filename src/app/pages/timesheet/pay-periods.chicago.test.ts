import { describe } from 'vitest'
import { useZone } from '../shared/date-cases'
import { payPeriodCases } from './pay-period-cases'

useZone('America/Chicago')

describe('pay periods on a device in America/Chicago', () => payPeriodCases())
