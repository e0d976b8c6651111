import { describe } from 'vitest'
import { useZone } from '../shared/date-cases'
import { payPeriodCases } from './pay-period-cases'

useZone('Europe/Berlin')

describe('pay periods on a device in Europe/Berlin', () => payPeriodCases())
