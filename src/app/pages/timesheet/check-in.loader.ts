import type { Loader } from '../../screen'
import { DEFAULT_COMPANY_SETTINGS, type CompanySettings } from './pay-periods'

/**
 * The company's pay-period settings for the time sheet. It never fails: without an answer, or with
 * a refusal, the built-in defaults stand, and so does each default the answer leaves out.
 */
export const loadCheckInData: Loader = async ({ container }): Promise<CompanySettings> => {
  let answer: Partial<CompanySettings> = {}
  try {
    const settings = await container.get('auth').getCompanySettings()
    if (settings && typeof settings === 'object') answer = settings as Partial<CompanySettings>
  } catch {
    // The defaults below.
  }
  const present = Object.entries(answer).filter(([, value]) => value !== undefined && value !== null && value !== '')
  return { ...DEFAULT_COMPANY_SETTINGS, ...Object.fromEntries(present) }
}
