/**
 * The service's form encoding: nested names as name[key] and name[index], written with the
 * brackets percent-encoded; null, missing and empty values send nothing at any depth.
 */
export function encodeForm(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) addPairs(pairs, name, value)
  return pairs.join('&')
}

function addPairs(pairs: string[], name: string, value: unknown): void {
  if (value === null || value === undefined) return
  if (Array.isArray(value)) {
    value.forEach((element, index) => addPairs(pairs, `${name}[${index}]`, element))
    return
  }
  if (typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) addPairs(pairs, `${name}[${key}]`, member)
    return
  }
  const text = valueText(value)
  if (text !== undefined) pairs.push(`${percentEncode(name)}=${percentEncode(text)}`)
}

function valueText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'bigint':
      return String(value)
    case 'boolean':
      return value ? 'true' : 'false'
    default:
      // Functions and symbols have no form; they are as absent as a missing value.
      return undefined
  }
}

const KEPT = /[A-Za-z0-9\-_.!~*'()]/
const utf8 = new TextEncoder()

/**
 * Every byte of the text's UTF-8 form as %XX (upper-case), except letters, digits and
 * - _ . ! ~ * ' ( ); a blank is "%20", never "+". A broken surrogate is sent as U+FFFD
 * rather than failing the whole request.
 */
export function percentEncode(text: string): string {
  let out = ''
  for (const char of text) {
    if (char.length === 1 && KEPT.test(char)) {
      out += char
      continue
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}
