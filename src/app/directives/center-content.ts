/** The window's size as the layout routine reads it. */
function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight }
}

function each(selector: string, apply: (el: HTMLElement) => void): void {
  document.querySelectorAll<HTMLElement>(selector).forEach(apply)
}

function px(value: number): string {
  return `${value}px`
}

/** The content box, padding left out, as a centred block measures itself. */
function innerSize(el: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(el)
  const pad = (a: string, b: string) => (parseFloat(a) || 0) + (parseFloat(b) || 0)
  return {
    width: Math.max(0, el.clientWidth - pad(style.paddingLeft, style.paddingRight)),
    height: Math.max(0, el.clientHeight - pad(style.paddingTop, style.paddingBottom)),
  }
}

function centre(selector: string, size: { width: number; height: number }, extraTop: number): void {
  each(selector, (el) => {
    el.style.left = '50%'
    el.style.top = '50%'
    el.style.marginLeft = px(-size.width / 2)
    el.style.marginTop = px(-size.height / 2 - extraTop)
  })
}

/**
 * Sizes and centres the page blocks that depend on the window: inspection item descriptions,
 * centred blocks above a footer, cover pages, full-screen map frames and home tiles. Blocks of a
 * class that no page has are simply not there.
 */
export function center_content(): void {
  const { width, height } = windowSize()

  each('.inspection_item_description', (el) => (el.style.minHeight = px(Math.round(height / (height < 480 ? 10 : 8)))))

  const block = document.querySelector<HTMLElement>('.content-center')
  if (block) {
    const footer = document.querySelector<HTMLElement>('.footer')
    // A page without a footer has nothing to keep clear of.
    centre('.content-center', innerSize(block), footer ? innerSize(footer).height - 100 : 0)
  }

  each('.coverpage-classic, .coverpage-clear', (el) => (el.style.height = px(height)))

  const cover = document.querySelector<HTMLElement>('.coverpage-center')
  if (cover) centre('.coverpage-center', { width: cover.offsetWidth, height: cover.offsetHeight }, 0)

  each('.map-fullscreen iframe', (el) => {
    el.style.width = px(width)
    el.style.height = px(height)
  })

  const home = height - 100
  each('.mobileui-home', (el) => (el.style.height = px(home)))
  for (const [tiles, share] of [['.mobileui-home-5 a', 5], ['.mobileui-home-4 a', 4], ['.mobileui-home-3 a', 3]] as const) {
    each(tiles, (el) => (el.style.height = px(home / share)))
  }
}
