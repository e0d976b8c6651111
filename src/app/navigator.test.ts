import { describe, expect, it } from 'vitest'
import { RouterNavigator } from './navigator'

function fakeRouter() {
  const pushed: string[] = []
  return { pushed, push: async (path: string) => void pushed.push(path), back: () => undefined }
}

describe('RouterNavigator', () => {
  it('follows a path asked for before the router was attached once it is', () => {
    const navigator = new RouterNavigator()
    const router = fakeRouter()
    navigator.go('/checkin/assignments')
    navigator.go('/login')
    navigator.attach(router)
    expect(router.pushed).toEqual(['/login'])
  })
})
