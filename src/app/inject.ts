import { inject, type InjectionKey } from 'vue'
import type { Container } from './container'

export const CONTAINER_KEY: InjectionKey<Container> = Symbol('container')

/** The container inside a view; views reach services only through their controllers and this. */
export function useContainer(): Container {
  const container = inject(CONTAINER_KEY)
  if (!container) throw new Error('The app container is not provided')
  return container
}
