import { inject, type InjectionKey } from 'vue'
import type { Container } from './container'

export const CONTAINER_KEY: InjectionKey<Container> = Symbol('container')

/** The container inside a view; views reach services only through their controllers and this. */
export function useContainer(): Container {
  const container = inject(CONTAINER_KEY)
  if (!container) throw new Error('The app container is not provided')
  return container
}

/**
 * A view's own phrases (a button's name, a progress bar's) in the logged-in user's language,
 * through the phrase table. A view mounted without the app, as in a test, keeps them in English.
 */
export function usePhrase(): (phrase: string) => string {
  const container = inject(CONTAINER_KEY, undefined)
  if (!container) return (phrase) => phrase
  const lang = container.get('lang')
  const store = container.get('store')
  return (phrase) => lang.get(phrase, store.get().this_user?.language)
}
