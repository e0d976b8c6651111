/*
 * Runs the shared date cases with the device zone set to Asia/Kolkata.
 */
import { describe } from 'vitest'
import { dateCases, useZone } from '../../../test/date-cases'

useZone('Asia/Kolkata')

describe('the date functions on a device in Asia/Kolkata', () => dateCases('Asia/Kolkata'))
