import type { DirectiveBinding } from 'vue'
import type { Container } from '../container'
import { CONTAINER_KEY } from '../inject'
import type { Clock } from '../platform/clock'

/** The app's clock for a widget on an element, so its delays follow the one clock tests drive. */
export function widgetClock(binding: DirectiveBinding): Clock {
  const container = binding.instance?.$.appContext.provides[CONTAINER_KEY as symbol] as Container | undefined
  if (!container) throw new Error('The app container is not provided')
  return container.get('platform').clock
}
