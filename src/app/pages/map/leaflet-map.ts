/*
 * Draws the map screen with Leaflet behind the canvas interface that the controller calls. A draw
 * replaces the markers and circles and remembers each marker by id, so that a later update can
 * change its picture and location in place. A click on a marker asks the options for the info
 * window's texts, builds elements from them and shows these in one shared popup, whose buttons
 * call back through the options. The device's own dot and accuracy circle lie outside the redrawn
 * layer and survive each draw.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import iconUrl from 'leaflet/dist/images/marker-icon.png'
import shadowUrl from 'leaflet/dist/images/marker-shadow.png'
import type { Position } from '../../services/platform-ports'
import type { InfoWindow, MapCanvas, MapCircle, MapMarker } from './map.controller'
import type { LocationStatus } from './map.loader'

const START = { center: [0, 0] as L.LatLngTuple, zoom: 10 }
/**
 * One marker gives bounds of no size, which would otherwise zoom in as far as the map allows.
 */
const MAX_FIT_ZOOM = 15
const OWN_POSITION_ZOOM = 11

// The library finds its standard pictures by a path the bundler does not keep.
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl })
// The default icon's own method puts a detected folder before each picture's address; without it
// the merged addresses are used as they stand.
delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl

/**
 * Icons are shared by all markers with the same picture and kept for the life of the module,
 * across maps.
 */
const icons = new Map<string, L.Icon>()
function iconOf(picture: string | null): L.Icon | L.Icon.Default {
  if (!picture) return new L.Icon.Default()
  let icon = icons.get(picture)
  if (!icon) {
    // The anchor is the middle of the bottom edge of the 25 by 41 picture, so its tip stands on
    // the coordinate.
    icon = L.icon({ iconUrl: picture, iconSize: [25, 41], iconAnchor: [12, 41], popupAnchor: [1, -34], className: 'dv-map-marker' })
    icons.set(picture, icon)
  }
  return icon
}

export interface LeafletMapOptions {
  /** The tile address with "{z}", "{x}", "{y}" and optionally "{key}". */
  tiles: string
  /**
   * Fills "{key}" in the tile address.
   */
  mapsKey: string
  /** The info window of a tapped marker's location. */
  info: (entry: LocationStatus) => InfoWindow
  goTo: (id: unknown, path: string) => void
  open: (path: string) => void
}

export interface LeafletCanvas extends MapCanvas {
  /**
   * The controller only drops its reference when it leaves, so the code that created the map has
   * to call this.
   */
  destroy(): void
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  if (className) el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function linkButton(label: string, act: () => void, className = 'dv-map-link'): HTMLButtonElement {
  const button = element('button', className, label)
  // Without a type, a button inside a form would submit it.
  button.type = 'button'
  button.addEventListener('click', act)
  return button
}

/** The info window as elements with text nodes only: the service's names are never read as markup. */
function infoContent(entry: LocationStatus, info: InfoWindow, options: LeafletMapOptions): HTMLElement {
  const box = element('div', 'dv-map-info')
  const heading = element('h3', 'dv-map-info-heading')
  if (info.heading.path) {
    // The constant keeps the non-null type inside the click callback, which a property of the
    // object would lose.
    const path = info.heading.path
    heading.append(linkButton(info.heading.text, () => options.open(path)))
  } else heading.textContent = info.heading.text
  box.append(heading)
  for (const link of info.links) {
    const line = element('p', 'dv-map-info-line')
    // Goes by the entry's id, so the location is handed over before the path opens; the heading
    // and the assignments open their path directly.
    line.append(linkButton(link.text, () => options.goTo(entry.id, link.path)))
    if (link.count) line.append(' ', element('span', 'dv-map-info-count', link.count))
    box.append(line)
  }
  if (info.checkIns.length) {
    box.append(element('p', 'dv-map-info-title', info.checkInsTitle))
    for (const c of info.checkIns) {
      const line = element('p', 'dv-map-info-line dv-map-info-check-in')
      const dot = element('span', 'dv-map-info-dot')
      // A status without a colour gives an empty string, and the dot is left to the stylesheet.
      if (c.dot) dot.style.background = c.dot
      line.append(dot, `${c.times}: ${c.name}`)
      box.append(line)
    }
  }
  if (info.assignments.length) {
    box.append(element('p', 'dv-map-info-title', info.assignmentsTitle))
    for (const a of info.assignments) {
      const line = element('p', 'dv-map-info-line')
      line.append(`${a.times}: `, linkButton(a.name, () => options.open(a.path)))
      box.append(line)
    }
  } else box.append(element('p', 'dv-map-info-nobody', info.nobody))
  return box
}

/** A map of the library in the given element, drawing what the screen asks. */
export function createLeafletMap(el: HTMLElement, options: LeafletMapOptions): LeafletCanvas {
  const map = L.map(el, { center: START.center, zoom: START.zoom })
  // Leaflet fills any placeholder in the address from the options by name; the cast is needed
  // because its types do not know "key".
  L.tileLayer(options.tiles, { key: options.mapsKey, maxZoom: 19, attribution: '' } as L.TileLayerOptions).addTo(map)
  // Holds what a draw replaces, so clearing it leaves the own position on the map.
  const layer = L.layerGroup().addTo(map)
  const popup = L.popup({ maxWidth: 280, autoPanPadding: [16, 16] })
  let drawn = new Map<string, { marker: L.Marker; entry?: LocationStatus }>()
  let ownDot: L.CircleMarker | null = null
  let ownCircle: L.Circle | null = null
  let centredOnOwn = false

  const canvas: LeafletCanvas = {
    draw(markers: MapMarker[], circles: MapCircle[], fit: boolean) {
      layer.clearLayers()
      // The popup is not in the cleared layer and would stay open over a marker that is gone.
      map.closePopup(popup)
      drawn = new Map()
      const bounds = L.latLngBounds([])
      for (const m of markers) {
        const at: L.LatLngTuple = [m.latitude, m.longitude]
        const title = m.title ?? m.id
        const marker = L.marker(at, { icon: iconOf(m.icon), title, alt: title, keyboard: true }).addTo(layer)
        // The click handler reads the entry from this record at the time of the click, so an
        // update shows in the next info window without a new handler.
        const record = { marker, entry: m.entry }
        if (m.entry) {
          marker.on('click', () => {
            if (!record.entry) return
            popup.setLatLng(marker.getLatLng()).setContent(infoContent(record.entry, options.info(record.entry), options))
            popup.openOn(map)
          })
        }
        drawn.set(m.id, record)
        bounds.extend(at)
      }
      for (const c of circles) {
        L.circle([c.latitude, c.longitude], { radius: c.radius, color: c.color, fillColor: c.color, fillOpacity: 0.3, weight: 2, className: 'dv-map-circle' }).addTo(layer)
      }
      // Empty bounds are not valid, so a draw without markers leaves the view where it is.
      if (fit && bounds.isValid()) map.fitBounds(bounds, { padding: [40, 40], maxZoom: MAX_FIT_ZOOM })
    },
    update(markers: MapMarker[]) {
      for (const m of markers) {
        const record = drawn.get(m.id)
        if (!record) continue
        // Only the picture and the entry change here; position and title stay as drawn until the
        // next draw.
        record.marker.setIcon(iconOf(m.icon))
        record.entry = m.entry
      }
    },
    showOwnPosition(position: Position) {
      const at: L.LatLngTuple = [position.coords.latitude, position.coords.longitude]
      ownCircle ??= L.circle(at, { radius: 1, color: '#2a7de1', fillOpacity: 0.12, weight: 1, interactive: false }).addTo(map)
      // This radius is in pixels and stays the same at every zoom, while the circle's radius is in
      // metres and scales with the map.
      ownDot ??= L.circleMarker(at, { radius: 7, color: '#fff', weight: 2, fillColor: '#2a7de1', fillOpacity: 1, interactive: false }).addTo(map)
      // An accuracy of 0 still gives a circle of 1 metre; 12 gives 12.
      ownCircle.setLatLng(at).setRadius(Math.max(1, position.coords.accuracy))
      ownDot.setLatLng(at)
      // Later fixes move the dot but not the view, so the user can pan away from it.
      if (!centredOnOwn) {
        centredOnOwn = true
        map.setView(at, OWN_POSITION_ZOOM)
      }
    },
    destroy() {
      map.remove()
    },
  }
  return canvas
}
