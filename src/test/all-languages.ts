import { loadAllDateLocales } from '../app/core/dates'
import { loadLanguage, translatedLanguages } from '../app/services/lang/lang.service'

// The app loads its user's language on demand; tests read any language at any time.
await Promise.all([...translatedLanguages.map((code) => loadLanguage(code)), loadAllDateLocales()])
