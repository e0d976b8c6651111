/*
 * Checks the phrase table against fixed facts: which phrases it holds and in what order, which
 * languages translate them, and what a translation may contain. The table is turned once into
 * `entries`, pairs of a phrase and its translations by language code, and most checks filter those
 * pairs and expect an empty or known list. Adding a phrase means renewing the digest and the
 * counts together, or the first two checks fail.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import phrases from './phrases.json'
import { SUPPORT_TOKEN } from './lang.service'

const table = phrases as Record<string, Record<string, string>>
const entries = Object.entries(table)
/**
 * The languages that translate all 369 phrases. The expected counts are built from this list, so a
 * language that lacks even one phrase cannot stay in it.
 */
const FULL = ['es', 'fr', 'de', 'ja', 'zh-CN', 'pl', 'pt', 'ru', 'ro', 'cs', 'lt', 'ko', 'vi', 'ar', 'bn', 'ur', 'uk']
const WITHOUT_LV_BG = ['Open user details', 'Remove user from this shift', 'This date only', 'This date and in the future']

function count(code: string): number {
  return entries.filter(([, t]) => code in t).length
}

describe('the phrase table', () => {
  it('holds exactly the app’s 369 phrases in their order', () => {
    expect(entries).toHaveLength(369)
    // The digest covers the keys alone, joined in table order: swapping two phrases changes it,
    // rewording a translation does not.
    const digest = createHash('sha256').update(Object.keys(table).join('\n')).digest('hex')
    expect(digest, 'a phrase was added, dropped, changed or moved').toBe('0a39b56887b9107c13359e07408f053ba6718772c3b955c152433fa092036fa3')
  })

  it('has the translations per language that the app ships', () => {
    const counts = Object.fromEntries([...FULL, 'lv', 'bg', 'it', 'tl', 'el'].map((c) => [c, count(c)]))
    expect(counts).toEqual({ ...Object.fromEntries(FULL.map((c) => [c, 369])), lv: 365, bg: 365, it: 161, tl: 208, el: 75 })
    // The 17 full languages give 17 × 369 = 6273, Latvian and Bulgarian 730, Italian 161, Tagalog
    // 208 and Greek 75, together 7447. The total also catches a language code that the counts
    // above do not ask for.
    expect(entries.reduce((n, [, t]) => n + Object.keys(t).length, 0)).toBe(7447)
    expect(entries.filter(([, t]) => 'en' in t)).toEqual([])
  })

  it('gives each phrase Italian or Tagalog, never both, and Greek only beside Tagalog', () => {
    // The two tests are equal when a phrase has both languages or neither, so either mistake lands
    // in the list.
    expect(entries.filter(([, t]) => ('it' in t) === ('tl' in t)).map(([p]) => p)).toEqual([])
    expect(entries.filter(([, t]) => 'el' in t && !('tl' in t)).map(([p]) => p)).toEqual([])
  })

  it('leaves out Latvian and Bulgarian only for the four phrases that lack them', () => {
    const without = entries.filter(([, t]) => !('lv' in t) || !('bg' in t)).map(([p]) => p)
    expect(without.sort()).toEqual([...WITHOUT_LV_BG].sort())
  })

  it('has no empty translation, no markup and no line break', () => {
    // A text of spaces alone counts as empty. Each offender is listed as code and phrase, so a
    // failure names it.
    const bad = entries.flatMap(([p, t]) =>
      Object.entries(t)
        .filter(([, text]) => !text.trim() || /[\n<>]/.test(text))
        .map(([code]) => `${code}: ${p}`),
    )
    expect(bad).toEqual([])
  })

  it('names the support address exactly once in each translation of the two phrases that end with it', () => {
    const withToken = entries.filter(([p]) => p.includes(SUPPORT_TOKEN))
    expect(withToken).toHaveLength(2)
    for (const [phrase, translations] of withToken) {
      expect(phrase.endsWith(`${SUPPORT_TOKEN}.`)).toBe(true)
      // The 17 full languages, Latvian, Bulgarian and one of Italian or Tagalog make 20; a Greek
      // text would make it 21.
      expect(Object.keys(translations)).toHaveLength(20)
      // Splitting gives one part more than there are tokens: 2 parts mean one token, 1 part none,
      // 3 parts two.
      for (const text of Object.values(translations)) expect(text.split(SUPPORT_TOKEN)).toHaveLength(2)
    }
    const stray = entries.filter(([p, t]) => !p.includes(SUPPORT_TOKEN) && Object.values(t).some((x) => x.includes(SUPPORT_TOKEN)))
    expect(stray).toEqual([])
  })

  it('keeps the two entries given in full exactly', () => {
    expect(table['Yes']).toEqual({
      es: 'Sí', fr: 'Oui', de: 'Ja', ja: 'はい', 'zh-CN': '是', it: 'Sì', pl: 'Tak', pt: 'Sim', ru: 'Да', ro: 'da', cs: 'Ano',
      lt: 'Taip', lv: 'Jā', bg: 'Да', ko: '예', vi: 'Vâng', ar: 'نعم فعلا', bn: 'হাঁ', ur: 'جی ہاں', uk: 'Так',
    })
    expect(table['A check in must be at least 30 seconds long.']).toEqual({
      es: 'El registro debe durar al menos 30 segundos.',
      fr: 'Un enregistrement doit durer au moins 30 secondes.',
      de: 'Ein Check-in muss mindestens 30 Sekunden dauern.',
      ja: 'チェックインの長さは30秒以上である必要があります。',
      'zh-CN': '签到必须至少持续 30 秒。',
      pl: 'Odprawa musi trwać co najmniej 30 sekund.',
      pt: 'O check-in deve ter pelo menos 30 segundos de duração.',
      ru: 'Регистрация должна длиться не менее 30 секунд.',
      ro: 'Înregistrarea trebuie să aibă o durată de cel puțin 30 de secunde.',
      cs: 'Ohlášení musí trvat alespoň 30 sekund.',
      lt: 'Registracija turi būti ne trumpesnė kaip 30 sekundžių.',
      lv: 'Reģistrēšanās ilgumam jābūt vismaz 30 sekundēm.',
      bg: 'Регистрирането трябва да е с продължителност поне 30 секунди.',
      ko: '체크인 시간은 30 초 이상이어야합니다.',
      vi: 'Quá trình đăng ký phải dài ít nhất 30 giây.',
      tl: 'Ang isang pag-check in ay dapat na hindi bababa sa 30 segundo ang haba.',
      ar: 'يجب ألا تقل مدة تسجيل الوصول عن 30 ثانية.',
      bn: 'একটি চেক ইন কমপক্ষে 30 সেকেন্ড দীর্ঘ হতে হবে।',
      ur: 'چیک ان میں کم از کم 30 سیکنڈ لمبا ہونا چاہئے۔',
      uk: 'Реєстрація повинна тривати щонайменше 30 секунд.',
      el: 'Το check in πρέπει να έχει διάρκεια τουλάχιστον 30 δευτερόλεπτα.',
    })
  })
})
