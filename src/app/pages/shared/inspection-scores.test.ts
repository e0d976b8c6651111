/*
 * Checks how ratings become text, colours, sums and an order of slides. Small builders make items
 * on an own scale or on the default one, and tables vary only the fields a rule depends on. The
 * same record is measured in the edit and the view state where the two use different maximums. No
 * app or device is needed, since each result follows from the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { NEUTRAL_SCORE_COLOR } from './screen-functions'
import { convertToHex, evalNA, getFGColor, getScore, getScoreColor, progressWidth, review, slideOrder, type InspectionItem } from './inspection-scores'

const RED = 'hsl(0, 100%, 50%)'
/**
 * A scale id other than 0 marks an own scale, measured by `max_score` in the editor; `fields`
 * comes last so that a row can override either value.
 */
const own = (fields: Partial<InspectionItem>): InspectionItem => ({ scoring_template_id: 1, max_score: 3, ...fields })
/**
 * Scale id 0 is the default scale, whose maximum is `inspection_score`.
 */
const dflt = (fields: Partial<InspectionItem>): InspectionItem => ({ scoring_template_id: 0, inspection_score: 5, ...fields })

describe('scores of the editor and the viewer', () => {
  // The colour fades as the score rises: 60% gives saturation 100 - 60 = 40 and lightness 50 - 15
  // = 35. A 0 means N/A on the default scale but a real score of 0 on an own scale. The group with
  // nothing to count shows "0 / 0" and not N/A, because it has no scale id for `evalNA` to judge.
  it.each([
    ['unrated, default scale', dflt({}), 'edit', 'N/A', NEUTRAL_SCORE_COLOR],
    ['N/A button (0), default scale', dflt({ score: 0 }), 'edit', 'N/A', NEUTRAL_SCORE_COLOR],
    ['rated 3, default scale', dflt({ score: 3 }), 'edit', '3 / 5 (60%)', 'hsl(0, 40%, 35%)'],
    ['unrated, own scale', own({}), 'edit', '0 / 3 (0%)', RED],
    ['negative entry, own scale', own({ score: -1 }), 'edit', 'N/A', NEUTRAL_SCORE_COLOR],
    ['entry of 0, own scale', own({ score: 0 }), 'edit', '0 / 3 (0%)', RED],
    ['own scale in the editor: max_score', own({ score: 3, max_score: 4, inspection_score: 5 }), 'edit', '3 / 4 (75%)', 'hsl(0, 25%, 31%)'],
    ['own scale in the viewer: inspection_score', own({ score: 3, max_score: 4, inspection_score: 5 }), 'view', '3 / 5 (60%)', 'hsl(0, 40%, 35%)'],
    ['a hair under a whole number', own({ score: 2.9996 }), 'edit', '3 / 3 (100%)', NEUTRAL_SCORE_COLOR],
    ['a half point', own({ score: 2.5 }), 'edit', '2.5 / 3 (83%)', 'hsl(0, 17%, 29%)'],
    ['a group where nothing counts', { total_score: 0 }, 'edit', '0 / 0', NEUTRAL_SCORE_COLOR],
    ['the edit total', { score: 7, total_score: 10 }, 'edit', '7 / 10 (70%)', 'hsl(0, 30%, 32%)'],
    ['the service total in the viewer', { score: 5, total_score: 6, inspection_score: 6 }, 'view', '5 / 6 (83%)', 'hsl(0, 17%, 29%)'],
    ['no record at all', null, 'edit', 'N/A', NEUTRAL_SCORE_COLOR],
  ] as const)('%s', (_name, record, state, text, colour) => {
    expect(getScore(record, state)).toBe(text)
    expect(getScoreColor(record, state)).toBe(colour)
  })

  // An unrated item is N/A on the default scale only, and a negative score without a scale id is
  // not N/A at all.
  it.each([
    [dflt({}), true],
    [dflt({ score: null }), true],
    [dflt({ score: 0 }), true],
    [dflt({ score: 1 }), false],
    [own({}), false],
    [own({ score: 0 }), false],
    [own({ score: -1 }), true],
    [{ score: -1 }, false],
  ])('evalNA of %o is %s', (record, na) => {
    expect(evalNA(record)).toBe(na)
  })
})

describe('scale entry colours', () => {
  // 0 is a real colour, black, while undefined and the empty text fall back to the green fill. The
  // letters turn dark from a weighted brightness of 100: 65280 is pure green, 4 * 255 / 8 = 127,
  // so they are dark; 255 is pure blue, 255 / 8 = 31, so they are white.
  it.each([
    [65280, '#00ff00', '#222'],
    [255, '#0000ff', '#FFF'],
    [0, '#000000', '#FFF'],
    [16777215, '#ffffff', '#222'],
    [undefined, '#2BB34B', '#FFF'],
    ['', '#2BB34B', '#FFF'],
  ])('%s fills %s with %s letters', (colour, fill, letters) => {
    expect(convertToHex(colour)).toBe(fill)
    expect(getFGColor(colour)).toBe(letters)
  })
})

describe('review', () => {
  // A function, so that each test gets item objects of its own.
  const items = (): InspectionItem[] => [
    dflt({ id: 1, checklist_names_id: 10, checklist_name: 'Lobby', checklist_display_order: 1, display_order: 1, score: 5 }),
    dflt({ id: 2, checklist_names_id: 10, checklist_name: 'Lobby', checklist_display_order: 1, display_order: 2, score: 0 }),
    dflt({ id: 3, checklist_names_id: 10, checklist_name: 'Lobby', checklist_display_order: 1, display_order: 3 }),
    own({ id: 4, checklist_names_id: 20, checklist_name: 'Restrooms', checklist_display_order: 2, display_order: 1, score: 0, inspection_score: 3 }),
    own({ id: 5, checklist_names_id: 20, checklist_name: 'Restrooms', checklist_display_order: 2, display_order: 2, score: -1, inspection_score: 3 }),
    own({ id: 6, checklist_names_id: 20, checklist_name: 'Restrooms', checklist_display_order: 2, display_order: 3, inspection_score: 3 }),
    own({ id: 7, checklist_names_id: 30, checklist_name: 'Stairs', checklist_display_order: 3, display_order: 1, score: -1 }),
  ]

  it('sums only rated, applicable items, by checklist and in the total', () => {
    // The 99s passed in must vanish, as the edit state sums from 0. Only items 1 and 4 count: 5 of
    // 5 and 0 of 3, which makes 5 of 8.
    const { groups, total } = review(items(), 'edit', { score: 99, total_score: 99 })
    expect(groups.map((g) => [g.description, g.tasks.map((t) => t.id), g.score, g.total_score])).toEqual([
      ['Lobby', [1, 2, 3], 5, 5],
      ['Restrooms', [4, 5, 6], 0, 3],
      ['Stairs', [7], undefined, 0],
    ])
    expect(total).toMatchObject({ score: 5, total_score: 8 })
    expect(getScore(groups[2], 'edit')).toBe('0 / 0')
  })

  it('keeps the service total in the viewer and measures groups by inspection_score', () => {
    const server = { score: 5, total_score: 6, inspection_score: 6 }
    const { groups, total } = review(items().map((i) => ({ ...i, max_score: 4 })), 'view', server)
    // `toBe` asks for the very same object, so the view state may not even copy the service's
    // total.
    expect(total).toBe(server)
    expect(groups.map((g) => g.total_score)).toEqual([5, 3, 0])
  })

  it('orders checklists of equal position by name, and items likewise', () => {
    const list = [
      own({ id: 1, checklist_name: 'Zeta', checklist_display_order: 1, display_order: 1, description: 'b' }),
      own({ id: 2, checklist_name: 'Alpha', checklist_display_order: 1, display_order: 2, description: 'windows' }),
      own({ id: 3, checklist_name: 'Alpha', checklist_display_order: 1, display_order: 2, description: 'Floors' }),
      own({ id: 4, checklist_name: 'Beta', checklist_display_order: 0, display_order: 9 }),
    ]
    // Beta comes first by position 0. Alpha precedes Zeta by name although Zeta's item has the
    // lower position, and "Floors" precedes "windows" because both stand at 2.
    expect(list.sort(slideOrder).map((i) => i.id)).toEqual([4, 3, 2, 1])
  })
})

describe('the progress bar', () => {
  // Part slides round up, 1 / 30 = 3.3 to 4; a full bar stops at 98.3, and a count of 0 gives 0
  // instead of dividing by it.
  it.each([
    [1, 30, 4],
    [15, 30, 50],
    [30, 30, 98.3],
    [1, 1, 98.3],
    [0, 0, 0],
  ])('slide %i of %i fills %s percent', (position, count, width) => {
    expect(progressWidth(position, count)).toBe(width)
  })
})
