/*
 * Replays moves between screens on a fresh ScreenOpening and checks the flag left at the end; the
 * steps are method names, called in the order written.
 */
import { describe, expect, it } from 'vitest'
import { ScreenOpening } from './screen-opening'

describe('the screen on its way', () => {
  // In the third row b has replaced a, so a's end is ignored.
  it.each<[string, Array<['begin' | 'end', string]>, boolean]>([
    ['from the tap', [['begin', 'a']], true],
    ['until it shows or fails', [['begin', 'a'], ['end', 'a']], false],
    ['while a later move still loads, the replaced one having ended', [['begin', 'a'], ['begin', 'b'], ['end', 'a']], true],
    ['until the later move ends too', [['begin', 'a'], ['begin', 'b'], ['end', 'a'], ['end', 'b']], false],
  ])('is shown %s', (_case, steps, shown) => {
    const opening = new ScreenOpening()
    for (const [step, target] of steps) opening[step](target)
    expect(opening.vm.opening).toBe(shown)
  })
})
