/*
 * Drives RouterNavigator with small fake routers that record what is pushed, covering moves asked
 * for before a router is attached, the wait for a move to end, forced reloads and steps back.
 */
import { describe, expect, it } from 'vitest'
import { RouterNavigator } from './navigator'

function fakeRouter() {
  const pushed: string[] = []
  // The push must return a promise, because the navigator chains a catch onto it.
  return { pushed, push: async (path: string) => void pushed.push(path), back: () => undefined }
}

describe('RouterNavigator', () => {
  it('follows a path asked for before the router was attached once it is', () => {
    const navigator = new RouterNavigator()
    const router = fakeRouter()
    navigator.go('/checkin/assignments')
    // One pending path is held, so this second call replaces the first and attach pushes just
    // '/login'.
    navigator.go('/login')
    navigator.attach(router)
    expect(router.pushed).toEqual(['/login'])
  })

  it.each([
    ['shown', () => undefined],
    ['stopped by a guard', () => Promise.reject(new Error('navigation aborted'))],
  ])('settles "when shown" only after the move asked for last has ended (%s)', async (_case, outcome) => {
    const navigator = new RouterNavigator()
    let end!: () => void
    // The move stays open until end() is called; then outcome lets it resolve or makes it reject,
    // and whenShown must settle in both cases.
    navigator.attach({ push: () => new Promise<void>((done) => (end = done)).then(outcome), back: () => undefined })
    navigator.go('/checkin/assignments')
    let shown = false
    const waiting = navigator.whenShown().then(() => (shown = true))
    // Twenty milliseconds outlast the zero-delay timer used where idle callbacks are missing, so a
    // wait that ignored the open move would already have set shown.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(shown).toBe(false)
    end()
    await waiting
    expect(shown).toBe(true)
  })
})

describe('reloading the shown screen', () => {
  it('forces the router to open the path again, in place of the entry shown', () => {
    const pushed: unknown[] = []
    const navigator = new RouterNavigator()
    navigator.attach({ push: async (to: unknown) => void pushed.push(to), back: () => undefined })
    navigator.reload('/checkin/104/302/2026-01-20/0')
    expect(pushed).toEqual([{ path: '/checkin/104/302/2026-01-20/0', force: true, replace: true }])
  })
})

describe('a step back', () => {
  // Null means no history entry lies behind; a router without previous at all gives undefined and
  // takes the plain step back.
  function attached(previous: string | null) {
    const pushed: unknown[] = []
    let backs = 0
    const navigator = new RouterNavigator()
    navigator.attach({ push: async (to: unknown) => void pushed.push(to), back: () => void backs++, previous: () => previous })
    navigator.back()
    return { pushed, backs }
  }

  it('steps back in the history when a screen lies behind', () => {
    expect(attached('/alerts')).toEqual({ pushed: [], backs: 1 })
  })

  it('opens the log-in path in place of the screen when nothing lies behind, which leads a logged-in user to the first screen', () => {
    expect(attached(null)).toEqual({ pushed: [{ path: '/login', replace: true }], backs: 0 })
  })
})
