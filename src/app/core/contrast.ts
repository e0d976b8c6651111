import { colord, extend } from 'colord'
import a11yPlugin from 'colord/plugins/a11y'

extend([a11yPlugin])

/** The contrast that text of normal size needs against its ground. */
export const TEXT_CONTRAST = 4.5
const STEP = 0.01

/**
 * The colour with its hue and saturation kept, made darker or lighter (away from `other`) only as
 * far as it takes to reach `min` against `other`: a colour the service or the score scale chooses
 * stays recognisable while the text on it, or it on its ground, can be read.
 */
export function readableAgainst(color: string, other: string, min = TEXT_CONTRAST): string {
  const start = colord(color)
  if (!start.isValid() || !colord(other).isValid() || start.contrast(other) >= min) return color
  const lighter = colord(other).isDark()
  let c = start
  for (let i = 0; i < 100 && c.contrast(other) < min; i++) c = lighter ? c.lighten(STEP) : c.darken(STEP)
  return c.toHex()
}
