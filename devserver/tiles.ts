import type { IncomingMessage, ServerResponse } from 'node:http'
import { encodePng } from './png'

/** Map tiles: "/tiles/<zoom>/<x>/<y>.png", the address the app's map asks by default. */
export const TILES_PREFIX = '/tiles/'
export const TILE_PX = 256
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/

let tile: Buffer | undefined

/**
 * One plain tile for every place: a light ground with a faint grid, so the map draws and can be
 * panned with no outside network. It has no streets; it only gives the markers a ground.
 */
function plainTile(): Buffer {
  if (tile) return tile
  const px = new Uint8Array(TILE_PX * TILE_PX * 4)
  for (let y = 0; y < TILE_PX; y++) {
    for (let x = 0; x < TILE_PX; x++) {
      const i = (y * TILE_PX + x) * 4
      const edge = x === 0 || y === 0
      const line = x % 64 === 0 || y % 64 === 0
      const shade = edge ? 208 : line ? 226 : 238
      px.set([shade - 6, shade, shade - 10, 255], i)
    }
  }
  return (tile = encodePng(TILE_PX, TILE_PX, px))
}

/** Answers a tile request; false when the path is not a tile's. */
export function serveTile(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (!TILE_PATH.test(path)) return false
  const png = plainTile()
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' })
  res.end(req.method === 'HEAD' ? undefined : png)
  return true
}
