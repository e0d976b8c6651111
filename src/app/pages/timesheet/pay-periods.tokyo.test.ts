import { describe } from 'vitest'
import { useZone } from '../shared/date-cases'
import { payPeriodCases } from './pay-period-cases'

useZone('Asia/Tokyo')

describe('pay periods on a device in Asia/Tokyo', () => payPeriodCases())
