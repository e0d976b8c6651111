/** A duration as "HH:mm:ss", hours taken modulo 24. */
export function msToTime(duration: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n))
  const seconds = Math.floor(duration / 1000) % 60
  const minutes = Math.floor(duration / 60_000) % 60
  const hours = Math.floor(duration / 3_600_000) % 24
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

const NAMED: Record<string, string> = {
  quot: '"', amp: '&', apos: "'", lt: '<', gt: '>', OElig: 'Œ', oelig: 'œ', Scaron: 'Š', scaron: 'š', Yuml: 'Ÿ', circ: 'ˆ', tilde: '˜',
  ensp: '\u2002', emsp: '\u2003', thinsp: '\u2009', zwnj: '\u200c', zwj: '\u200d', lrm: '\u200e', rlm: '\u200f', ndash: '–', mdash: '—',
  lsquo: '‘', rsquo: '’', sbquo: '‚', ldquo: '“', rdquo: '”', bdquo: '„', dagger: '†', Dagger: '‡', bull: '•', hellip: '…', permil: '‰',
  prime: '′', Prime: '″', lsaquo: '‹', rsaquo: '›', euro: '€', trade: '™', larr: '←', uarr: '↑', rarr: '→', darr: '↓', minus: '−',
}
// The Latin-1 entities name the code points 160 to 255 in order.
'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml'
  .split(' ')
  .forEach((name, i) => (NAMED[name] = String.fromCodePoint(160 + i)))

/**
 * Server texts with their character entities turned into the characters they stand for. Markup
 * is never interpreted: a tag stays literal text, since the result is shown as text.
 */
export function decodeHtml(text: unknown): string {
  if (text === null || text === undefined) return ''
  return String(text).replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    return NAMED[body] ?? whole
  })
}

const LINE_BREAK_TAGS = /<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr)\s*>/gi
const ANY_TAG = /<\/?[A-Za-z][^>]*>/g

/**
 * A rich service text (notes, task descriptions) as plain text to show as text: its line-break
 * tags become line breaks, every other tag is dropped, then its entities are decoded, so an
 * escaped "&lt;b&gt;" still reads "<b>" and nothing the service sends is ever rendered.
 */
export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  return decodeHtml(String(markup).replace(LINE_BREAK_TAGS, '\n').replace(ANY_TAG, ''))
}
