/*
 * Runs the shared date cases with the device zone set to UTC.
 */
import { describe } from 'vitest'
import { dateCases, useZone } from '../../../test/date-cases'

useZone('UTC')

describe('the date functions on a device in UTC', () => dateCases('UTC'))
