/*
 * Runs the shared date cases with the device zone set to America/Los_Angeles.
 */
import { describe } from 'vitest'
import { dateCases, useZone } from '../../../test/date-cases'

useZone('America/Los_Angeles')

describe('the date functions on a device in America/Los_Angeles', () => dateCases('America/Los_Angeles'))
