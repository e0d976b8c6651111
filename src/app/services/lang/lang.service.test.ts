/*
 * Checks phrase lookup and the filling of places against real translations. Nothing here loads a
 * language, so the words must be in memory beforehand; without them `get` hands back the English
 * phrase.
 */
import { describe, expect, it } from 'vitest'
import { fillIn, Lang } from './lang.service'

const SUPPORT = 'help@crew.example'
const lang = new Lang(SUPPORT)
const CHECK_IN_30S = 'A check in must be at least 30 seconds long.'

describe('Lang.get', () => {
  // Matching is exact, so 'yes', 'Yes ', 'ES' and 'zh' all miss and return the phrase as given. A
  // miss is per phrase: 'el' has the check-in text but not 'Yes'.
  it.each([
    ['Yes', 'es', 'Sí'],
    ['Yes', 'zh-CN', '是'],
    ['Yes', 'en', 'Yes'],
    ['Yes', '', 'Yes'],
    ['Yes', undefined, 'Yes'],
    ['yes', 'es', 'yes'],
    ['Yes ', 'es', 'Yes '],
    ['Yes', 'ES', 'Yes'],
    ['Yes', 'zh', 'Yes'],
    ['Yes', 'el', 'Yes'],
    [CHECK_IN_30S, 'zh-CN', '签到必须至少持续 30 秒。'],
    [CHECK_IN_30S, 'el', 'Το check in πρέπει να έχει διάρκεια τουλάχιστον 30 δευτερόλεπτα.'],
    ['Open user details', 'lv', 'Open user details'],
    ['', 'fr', ''],
  ])('%j in %j gives %j', (phrase, code, expected) => {
    expect(lang.get(phrase, code)).toBe(expected)
  })

  it.each(['Barcodes', 'Newest', 'You cannot order more than the max. ', 'Unable to save check-in.', 'Clear cache'])(
    'leaves %j, which the table lacks, in English',
    (phrase) => {
      expect(lang.get(phrase, 'de')).toBe(phrase)
    },
  )

  // A count of 0 is filled in like any other, while a place with no value stays visible as
  // `{{waiting}}`.
  it.each([
    ['{{sent}} sent, {{waiting}} waiting.', 'es', { sent: 2, waiting: 1 }, '2 enviados, 1 en espera.'],
    ['{{sent}} sent, {{waiting}} waiting.', 'pl', { sent: 2, waiting: 1 }, 'wysłano: 2, oczekuje: 1.'],
    ['{{sent}} sent, {{waiting}} waiting.', 'en', { sent: 0, waiting: 3 }, '0 sent, 3 waiting.'],
    ['{{sent}} sent, {{waiting}} waiting.', 'es', { sent: 4 }, '4 enviados, {{waiting}} en espera.'],
  ])('fills the places of %j in %s', (phrase, code, values, expected) => {
    expect(fillIn(lang.get(phrase, code), values)).toBe(expected)
  })

  // The table holds a token where the address stands, so the phrase is found only if the token was
  // replaced in the key as well as in the text.
  it('finds the server-problem phrase by the configured support address and names it in the translation', () => {
    const phrase = `There was a problem getting data from the server. Please check that you are connected to Wi-Fi or cellular. If problems continue, contact ${SUPPORT}.`
    const spanish = lang.get(phrase, 'es')
    expect(spanish).not.toBe(phrase)
    // Two parts after the split mean that the address occurs exactly once.
    expect(spanish.split(SUPPORT)).toHaveLength(2)
    expect(spanish).not.toContain('{{')
  })
})
