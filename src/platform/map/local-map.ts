/**
 * The local adapter's map view, drawn by Leaflet: inertia, pinch and wheel zoom, and markers that
 * cost a few DOM nodes each. The base layer is the configured tile address, or without one the
 * bundled low-detail outlines of the provinces and of the districts the data has, drawn as
 * vectors, with a caption that says street tiles are not configured and names the places in view,
 * so the map stays recognisable with no outside service. The view's events are those the AMap Map
 * gives.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './local-map.css'
import { reducedMotion } from '../appearance'
import { toLngLat } from './coords'
import { clampZoom, maxZoom, minZoom, normalize } from './projection'
import districts from './districts.json'
import { placeNames, regionsOf, type RegionCollection, type Region } from './places'
import provinces from './provinces.json'
import type {
  Bounds,
  GeolocationResult,
  LngLat,
  LngLatLike,
  LocateOptions,
  MapEvent,
  MapView,
  MapViewOptions,
  Marker,
  MarkerOptions,
} from './types'

export type Locate = (
  options: LocateOptions,
  callback: (status: 'complete' | 'error', result: GeolocationResult) => void,
) => void

export interface LocalViewSettings {
  /** A tile address with {z}, {x} and {y} (and optionally {s}); none draws the outline. */
  tileUrl?: string
  /** The tile provider's credit, shown in the corner when tiles are drawn. */
  tileAttribution?: string
}

const fallbackCenter: LngLat = { lng: 116.397428, lat: 39.90923 }

/** Said on the map itself while it has no street tiles to draw. */
export const NO_TILES_NOTE = '未配置街道地图，仅显示行政区划'

let regions: { provinces: Region[]; districts: Region[] } | undefined
/** The bundled regions with their bounding boxes, prepared once for every view. */
function bundledRegions() {
  regions ??= {
    provinces: regionsOf(provinces as RegionCollection),
    districts: regionsOf(districts as RegionCollection),
  }
  return regions
}
/**
 * Later markers lie above earlier ones, as on AMap, rather than by their height on the screen as
 * Leaflet would stack them: each one's offset outweighs any screen position.
 */
const STACK_STEP = 10000

const latLng = (position: LngLat) => L.latLng(position.lat, position.lng)
const lngLat = (position: L.LatLng): LngLat => normalize({ lng: position.lng, lat: position.lat })

function button(className: string, label: string, text: string): HTMLButtonElement {
  const node = document.createElement('button')
  node.type = 'button'
  node.className = className
  node.setAttribute('aria-label', label)
  node.textContent = text
  return node
}

/** A marker icon that is only a positioning point; its content hangs from it by CSS. */
function pointIcon(element: HTMLElement): L.DivIcon {
  return L.divIcon({ html: element, className: 'vm-point', iconSize: [0, 0] })
}

export class LocalMapView implements MapView {
  private readonly map: L.Map
  private readonly root: HTMLElement
  private readonly overlayLayer: HTMLElement
  private readonly markers = L.layerGroup()
  private readonly location = L.layerGroup()
  private readonly handlers = new Map<MapEvent, Set<() => void>>()
  private readonly cleanups: (() => void)[] = []
  private stacked = 0
  private locateButton: HTMLButtonElement | undefined
  private destroyed = false

  constructor(
    container: HTMLElement,
    options: MapViewOptions,
    private readonly locateWith: Locate,
    settings: LocalViewSettings = {},
  ) {
    const center = normalize(toLngLat(options.center) ?? fallbackCenter)
    this.root = document.createElement('div')
    this.root.className = 'vm-map'
    container.append(this.root)
    // Leaflet reads the size from the element it draws in, which fills the container.
    for (const side of ['clientWidth', 'clientHeight'] as const) {
      if (!this.root[side] && container[side])
        Object.defineProperty(this.root, side, { get: () => container[side] })
    }
    this.map = L.map(this.root, {
      center: latLng(center),
      zoom: clampZoom(options.zoom),
      minZoom,
      maxZoom,
      zoomControl: false,
      attributionControl: Boolean(settings.tileUrl),
      // Where the phone asks for less motion, a fling stops where it is let go and zooms jump.
      inertia: !reducedMotion(),
      zoomAnimation: !reducedMotion(),
      fadeAnimation: !reducedMotion(),
      markerZoomAnimation: !reducedMotion(),
      zoomSnap: 0.25,
      wheelPxPerZoomLevel: 120,
      keyboard: false,
    })
    if (settings.tileUrl) {
      L.tileLayer(settings.tileUrl, {
        maxZoom,
        maxNativeZoom: 18,
        attribution: settings.tileAttribution ?? '',
      }).addTo(this.map)
    } else {
      L.geoJSON(provinces as GeoJSON.FeatureCollection, {
        interactive: false,
        // Coloured by local-map.css from the theme's tokens.
        style: { className: 'vm-map__province', weight: 1, fillOpacity: 1 },
      }).addTo(this.map)
      L.geoJSON(districts as GeoJSON.FeatureCollection, {
        interactive: false,
        // Coloured by local-map.css, like the provinces.
        style: { className: 'vm-map__district', weight: 1, dashArray: '4 3', fill: false },
      }).addTo(this.map)
      this.showPlaces()
    }
    this.location.addTo(this.map)
    this.markers.addTo(this.map)

    this.overlayLayer = document.createElement('div')
    this.overlayLayer.className = 'vm-map__overlay'
    const zoomIn = button('vm-map__button', '放大', '+')
    const zoomOut = button('vm-map__button', '缩小', '−')
    const zoomControls = document.createElement('div')
    zoomControls.className = 'vm-map__zoom'
    zoomControls.append(zoomIn, zoomOut)
    this.root.append(this.overlayLayer, zoomControls)
    for (const control of [zoomIn, zoomOut]) L.DomEvent.disableClickPropagation(control)
    zoomIn.addEventListener('click', () => this.zoomBy(1))
    zoomOut.addEventListener('click', () => this.zoomBy(-1))

    this.map.on('dragstart', () => this.emit('dragstart'))
    this.map.on('zoomstart', () => this.emit('zoomstart'))
    this.map.on('moveend', () => this.emit('moveend'))
    this.map.on('click', () => this.emit('click'))

    if (options.resizeEnable && typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => {
        if (!this.destroyed) this.map.invalidateSize({ pan: false, debounceMoveend: true })
      })
      observer.observe(container)
      this.cleanups.push(() => observer.disconnect())
    }
    // After the caller got the view and could listen, as the AMap map announces itself once drawn.
    const timer = setTimeout(() => this.emit('complete'), 0)
    this.cleanups.push(() => clearTimeout(timer))
  }

  getBounds(): Bounds {
    const bounds = this.map.getBounds()
    return { northEast: lngLat(bounds.getNorthEast()), southWest: lngLat(bounds.getSouthWest()) }
  }

  getCenter(): LngLat {
    return lngLat(this.map.getCenter())
  }

  setCenter(position: LngLatLike): void {
    const next = toLngLat(position)
    if (!next || this.destroyed) return
    // A reset puts the centre exactly there; a short pan would round it to whole pixels.
    this.map.setView(latLng(normalize(next)), this.map.getZoom(), { reset: true } as L.ZoomPanOptions)
  }

  getZoom(): number {
    return this.map.getZoom()
  }

  setZoom(zoom: number): void {
    const next = clampZoom(zoom)
    if (this.destroyed || next === this.map.getZoom()) return
    this.map.setZoom(next, { animate: false })
  }

  /** Moves the map's content by (x, y) pixels: right and down for positive values, as on AMap. */
  panBy(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y) || this.destroyed) return
    this.map.panBy(L.point(-x, -y), { animate: false })
  }

  on(event: MapEvent, handler: () => void): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
  }

  off(event: MapEvent, handler: () => void): void {
    this.handlers.get(event)?.delete(handler)
  }

  addMarker(options: MarkerOptions): Marker {
    const position = toLngLat(options.position)
    const element = document.createElement('div')
    element.className = 'vm-marker'
    if (typeof options.content === 'string') {
      const text = document.createElement('span')
      text.className = 'vm-marker__text'
      text.textContent = options.content
      element.append(text)
    } else if (options.content) {
      element.append(options.content)
    }
    // A marker without a readable position is kept (so remove() works) but not shown.
    if (!position) return { remove: () => element.remove() }
    const marker = L.marker(latLng(position), {
      icon: pointIcon(element),
      keyboard: false,
      bubblingMouseEvents: false,
      zIndexOffset: (this.stacked += 1) * STACK_STEP,
    })
    // A tap on a marker is the marker's, not the map's, as with AMap.
    marker.on('click', () => {
      if (options.topWhenClick) marker.setZIndexOffset((this.stacked += 1) * STACK_STEP)
      options.onClick?.()
    })
    marker.addTo(this.markers)
    return { remove: () => void this.markers.removeLayer(marker) }
  }

  clearMarkers(): void {
    this.markers.clearLayers()
    this.stacked = 0
  }

  locate(
    options: LocateOptions,
    callback: (status: 'complete' | 'error', result: GeolocationResult) => void,
  ): void {
    const show = (centre: boolean) =>
      this.locateWith(options, (status, result) => {
        if (this.destroyed) return
        if (status === 'complete' && result.position) {
          if (centre) this.setCenter(result.position)
          this.showLocation(
            result.position,
            options.showMarker === true,
            options.showCircle ? result.accuracy : undefined,
          )
        }
        callback(status, result)
      })
    if (options.showButton && !this.locateButton) {
      const corner = options.position ?? 'RB'
      const locateButton = button('vm-map__locate', '定位', '◎')
      const [x, y] = options.offset ?? [10, 20]
      locateButton.style[corner[0] === 'L' ? 'left' : 'right'] = `${x}px`
      locateButton.style[corner[1] === 'T' ? 'top' : 'bottom'] = `${y}px`
      L.DomEvent.disableClickPropagation(locateButton)
      locateButton.addEventListener('click', () => show(true))
      this.root.append(locateButton)
      this.locateButton = locateButton
    }
    show(options.panToLocation === true)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    this.handlers.clear()
    this.map.remove()
    this.root.remove()
  }

  /** Puts an element over the middle of the view that does not move with the map (the picker's pin). */
  addFixedOverlay(element: HTMLElement): () => void {
    this.overlayLayer.append(element)
    return () => element.remove()
  }

  private showLocation(position: LngLat, marker: boolean, accuracy: number | undefined): void {
    this.location.clearLayers()
    if (accuracy !== undefined && accuracy > 0) {
      L.circle(latLng(position), {
        radius: accuracy,
        interactive: false,
        className: 'vm-location__circle',
        weight: 1,
        fillOpacity: 0.12,
      }).addTo(this.location)
    }
    if (marker) {
      const dot = document.createElement('div')
      dot.className = 'vm-location__dot'
      dot.setAttribute('aria-hidden', 'true')
      L.marker(latLng(position), { icon: pointIcon(dot), interactive: false, keyboard: false }).addTo(
        this.location,
      )
    }
  }

  /** The caption over a map without tiles: the note, and the names of the places in view. */
  private showPlaces(): void {
    const caption = document.createElement('div')
    caption.className = 'vm-map__places'
    const note = document.createElement('p')
    note.className = 'vm-map__note'
    note.textContent = NO_TILES_NOTE
    const names = document.createElement('p')
    names.className = 'vm-map__names'
    caption.append(note, names)
    this.root.append(caption)
    const update = () => {
      if (this.destroyed) return
      const { provinces: all, districts: parts } = bundledRegions()
      names.textContent = placeNames(this.getBounds(), this.map.getZoom(), all, parts)
      names.hidden = names.textContent === ''
    }
    this.map.on('moveend', update)
    update()
  }

  private emit(event: MapEvent): void {
    if (this.destroyed) return
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler()
  }

  private zoomBy(step: number): void {
    this.setZoom(Math.round(this.map.getZoom()) + step)
  }
}
