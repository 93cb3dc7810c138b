/**
 * The local adapter's map view: no tiles from anywhere, a graticule that pans and zooms like a map,
 * markers placed by Web-Mercator arithmetic, and the view's events as the AMap Map gives them.
 */
import './local-map.css'
import { earthRadius, toLngLat } from './coords'
import {
  clampZoom,
  metresPerPixel,
  normalize,
  pannedCenter,
  toViewPixel,
  viewBounds,
  zoomedCenter,
  type Point,
} from './projection'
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

/** Movement below this many pixels is a tap, not a drag. */
const dragThreshold = 4
/** The wheel's zoom ends once no wheel event came for this long. */
const wheelIdle = 200
/** Grid spacing in pixels at a whole zoom; a finer and a coarser line. */
const minorCell = 64
const majorCell = 256

const fallbackCenter: LngLat = { lng: 116.397428, lat: 39.90923 }

interface PlacedMarker {
  element: HTMLElement
  position: LngLat
}

function button(className: string, label: string, text: string): HTMLButtonElement {
  const node = document.createElement('button')
  node.type = 'button'
  node.className = className
  node.setAttribute('aria-label', label)
  node.textContent = text
  return node
}

function modulo(value: number, cell: number): number {
  return ((value % cell) + cell) % cell
}

export class LocalMapView implements MapView {
  private center: LngLat
  private zoom: number
  private readonly root: HTMLElement
  private readonly markerLayer: HTMLElement
  private readonly overlayLayer: HTMLElement
  private readonly handlers = new Map<MapEvent, Set<() => void>>()
  private readonly markers = new Set<PlacedMarker>()
  private readonly pinned = new Set<PlacedMarker>()
  private readonly pointers = new Map<number, Point>()
  private readonly cleanups: (() => void)[] = []
  private topZ = 1
  private dragging = false
  private pinch: { distance: number; zoom: number } | undefined
  private suppressClick = false
  private wheelTimer: ReturnType<typeof setTimeout> | undefined
  private locateButton: HTMLButtonElement | undefined
  private destroyed = false

  constructor(
    private readonly container: HTMLElement,
    options: MapViewOptions,
    private readonly locateWith: Locate,
  ) {
    this.center = normalize(toLngLat(options.center) ?? fallbackCenter)
    this.zoom = clampZoom(options.zoom)
    this.root = document.createElement('div')
    this.root.className = 'vm-map'
    this.markerLayer = document.createElement('div')
    this.markerLayer.className = 'vm-map__layer'
    this.overlayLayer = document.createElement('div')
    this.overlayLayer.className = 'vm-map__layer vm-map__layer--fixed'
    const zoomIn = button('vm-map__button', '放大', '+')
    const zoomOut = button('vm-map__button', '缩小', '−')
    const zoomControls = document.createElement('div')
    zoomControls.className = 'vm-map__zoom'
    zoomControls.append(zoomIn, zoomOut)
    this.root.append(this.markerLayer, this.overlayLayer, zoomControls)
    container.append(this.root)

    zoomIn.addEventListener('click', (event) => {
      event.stopPropagation()
      this.zoomBy(1)
    })
    zoomOut.addEventListener('click', (event) => {
      event.stopPropagation()
      this.zoomBy(-1)
    })
    this.listen(this.root, 'pointerdown', (event) => this.onPointerDown(event as PointerEvent))
    this.listen(this.root, 'pointermove', (event) => this.onPointerMove(event as PointerEvent))
    this.listen(this.root, 'pointerup', (event) => this.onPointerUp(event as PointerEvent))
    this.listen(this.root, 'pointercancel', (event) => this.onPointerUp(event as PointerEvent))
    this.listen(this.root, 'wheel', (event) => this.onWheel(event as WheelEvent), { passive: false })
    this.listen(this.root, 'click', () => {
      if (this.suppressClick) this.suppressClick = false
      else this.emit('click')
    })
    if (options.resizeEnable) {
      if (typeof ResizeObserver === 'function') {
        const observer = new ResizeObserver(() => this.render())
        observer.observe(container)
        this.cleanups.push(() => observer.disconnect())
      } else {
        this.listen(window, 'resize', () => this.render())
      }
    }
    this.render()
    // After the caller got the view and could listen, as the AMap map announces itself once drawn.
    const timer = setTimeout(() => this.emit('complete'), 0)
    this.cleanups.push(() => clearTimeout(timer))
  }

  getBounds(): Bounds {
    const { width, height } = this.size()
    return viewBounds(this.center, this.zoom, width, height)
  }

  getCenter(): LngLat {
    return { ...this.center }
  }

  setCenter(position: LngLatLike): void {
    const next = toLngLat(position)
    if (!next) return
    this.center = normalize(next)
    this.render()
    this.emit('moveend')
  }

  getZoom(): number {
    return this.zoom
  }

  setZoom(zoom: number): void {
    this.zoomTo(zoom, { x: 0, y: 0 })
  }

  panBy(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return
    this.center = pannedCenter(this.center, this.zoom, x, y)
    this.render()
    this.emit('moveend')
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
    element.addEventListener('click', (event) => {
      // A tap on a marker is the marker's, not the map's, as with AMap.
      event.stopPropagation()
      if (this.suppressClick) {
        this.suppressClick = false
        return
      }
      if (options.topWhenClick) element.style.zIndex = String((this.topZ += 1))
      options.onClick?.()
    })
    const placed: PlacedMarker = { element, position: position ?? this.center }
    // A marker without a readable position is kept (so remove() works) but not shown.
    if (!position) element.hidden = true
    this.markers.add(placed)
    this.markerLayer.append(element)
    this.place(placed)
    return {
      remove: () => {
        this.markers.delete(placed)
        element.remove()
      },
    }
  }

  clearMarkers(): void {
    for (const marker of this.markers) marker.element.remove()
    this.markers.clear()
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
      const locateButton = button(`vm-map__locate vm-map__locate--${options.position ?? 'RB'}`, '定位', '◎')
      const [x, y] = options.offset ?? [10, 20]
      const [horizontal, vertical] = this.corner(options.position ?? 'RB')
      locateButton.style[horizontal] = `${x}px`
      locateButton.style[vertical] = `${y}px`
      locateButton.addEventListener('click', (event) => {
        event.stopPropagation()
        show(true)
      })
      this.root.append(locateButton)
      this.locateButton = locateButton
    }
    show(options.panToLocation === true)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    if (this.wheelTimer) clearTimeout(this.wheelTimer)
    this.handlers.clear()
    this.markers.clear()
    this.pinned.clear()
    this.root.remove()
  }

  /** Puts an element over the middle of the view that does not move with the map (the picker's pin). */
  addFixedOverlay(element: HTMLElement): () => void {
    this.overlayLayer.append(element)
    return () => element.remove()
  }

  private corner(position: NonNullable<LocateOptions['position']>): ['left' | 'right', 'top' | 'bottom'] {
    return [position[0] === 'L' ? 'left' : 'right', position[1] === 'T' ? 'top' : 'bottom']
  }

  private showLocation(position: LngLat, marker: boolean, accuracy: number | undefined): void {
    for (const placed of this.pinned) placed.element.remove()
    this.pinned.clear()
    if (!marker && accuracy === undefined) return
    const element = document.createElement('div')
    element.className = 'vm-location'
    element.setAttribute('aria-hidden', 'true')
    if (accuracy !== undefined && accuracy > 0) {
      const circle = document.createElement('div')
      circle.className = 'vm-location__circle'
      circle.dataset.accuracy = String(accuracy)
      element.append(circle)
    }
    if (marker) {
      const dot = document.createElement('div')
      dot.className = 'vm-location__dot'
      element.append(dot)
    }
    const placed = { element, position }
    this.pinned.add(placed)
    this.markerLayer.append(element)
    this.place(placed)
  }

  private size(): { width: number; height: number } {
    return { width: this.container.clientWidth, height: this.container.clientHeight }
  }

  private render(): void {
    if (this.destroyed) return
    const { width, height } = this.size()
    const scale = 2 ** (this.zoom - Math.floor(this.zoom))
    // Grid lines are fixed to world pixels, so they travel with a drag like a map's streets do.
    const origin = toViewPixel({ lng: -180, lat: 0 }, this.center, this.zoom, width, height)
    const minor = minorCell * scale
    const major = majorCell * scale
    this.root.style.backgroundSize = `${major}px ${major}px, ${major}px ${major}px, ${minor}px ${minor}px, ${minor}px ${minor}px`
    const majorAt = `${modulo(origin.x, major)}px ${modulo(origin.y, major)}px`
    const minorAt = `${modulo(origin.x, minor)}px ${modulo(origin.y, minor)}px`
    this.root.style.backgroundPosition = `${majorAt}, ${majorAt}, ${minorAt}, ${minorAt}`
    for (const marker of this.markers) this.place(marker)
    for (const marker of this.pinned) this.place(marker)
  }

  private place(marker: PlacedMarker): void {
    const { width, height } = this.size()
    const pixel = toViewPixel(marker.position, this.center, this.zoom, width, height)
    marker.element.style.left = `${pixel.x}px`
    marker.element.style.top = `${pixel.y}px`
    const circle = marker.element.querySelector<HTMLElement>('.vm-location__circle')
    if (circle) {
      const diameter =
        (2 * Number(circle.dataset.accuracy)) / metresPerPixel(marker.position.lat, this.zoom, earthRadius)
      circle.style.width = circle.style.height = `${Math.min(diameter, 4 * Math.max(width, height, 1))}px`
    }
  }

  private emit(event: MapEvent): void {
    if (this.destroyed) return
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler()
  }

  private listen(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options)
    this.cleanups.push(() => target.removeEventListener(type, listener, options))
  }

  private zoomBy(step: number): void {
    this.zoomTo(Math.round(this.zoom) + step, { x: 0, y: 0 })
  }

  private zoomTo(zoom: number, offset: Point, quiet = false): void {
    const next = clampZoom(zoom)
    if (next === this.zoom) return
    if (!quiet) this.emit('zoomstart')
    this.center = zoomedCenter(this.center, this.zoom, next, offset)
    this.zoom = next
    this.render()
    if (!quiet) this.emit('moveend')
  }

  /** Offset of a client point from the view's centre. */
  private offsetOf(point: Point): Point {
    const box = this.root.getBoundingClientRect()
    const { width, height } = this.size()
    return { x: point.x - box.left - width / 2, y: point.y - box.top - height / 2 }
  }

  private onPointerDown(event: PointerEvent): void {
    if ((event.target as Element | null)?.closest?.('button')) return
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    try {
      this.root.setPointerCapture(event.pointerId)
    } catch {
      // Synthetic pointers cannot be captured; the drag still works while the pointer stays inside.
    }
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()]
      this.pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: this.zoom }
    }
  }

  private onPointerMove(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId)
    if (!last) return
    const point = { x: event.clientX, y: event.clientY }
    if (this.pointers.size >= 2 && this.pinch) {
      this.pointers.set(event.pointerId, point)
      const [a, b] = [...this.pointers.values()]
      const distance = Math.hypot(a.x - b.x, a.y - b.y)
      if (this.pinch.distance > 0 && distance > 0) {
        if (!this.dragging) {
          this.dragging = true
          this.emit('zoomstart')
        }
        const middle = this.offsetOf({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
        this.zoomTo(this.pinch.zoom + Math.log2(distance / this.pinch.distance), middle, true)
      }
      return
    }
    const dx = point.x - last.x
    const dy = point.y - last.y
    if (!this.dragging) {
      if (Math.hypot(dx, dy) < dragThreshold) return
      this.dragging = true
      this.emit('dragstart')
    }
    this.pointers.set(event.pointerId, point)
    this.center = pannedCenter(this.center, this.zoom, dx, dy)
    this.render()
  }

  private onPointerUp(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return
    if (this.pointers.size === 1 && this.pinch) {
      // One finger stays after a pinch: it goes on as a drag from where it is now.
      this.pinch = undefined
      return
    }
    if (this.pointers.size > 0) return
    this.pinch = undefined
    if (this.dragging) {
      this.dragging = false
      // The click that follows the lifted pointer ends a drag, it is no tap.
      this.suppressClick = event.type === 'pointerup'
      setTimeout(() => (this.suppressClick = false), 0)
      this.emit('moveend')
    }
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault()
    const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1
    const step = Math.max(-1, Math.min(1, (-event.deltaY * lines) / 200))
    if (step === 0) return
    if (!this.wheelTimer) this.emit('zoomstart')
    else clearTimeout(this.wheelTimer)
    this.zoomTo(this.zoom + step, this.offsetOf({ x: event.clientX, y: event.clientY }), true)
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = undefined
      this.emit('moveend')
    }, wheelIdle)
  }
}
