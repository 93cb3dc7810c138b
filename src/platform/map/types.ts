/** The map service: positions, addresses, districts on the map, a map view and a position picker. */

export interface LngLat {
  lng: number
  lat: number
}

/** A position as a "lng,lat" text, a [lng, lat] pair or a record. */
export type LngLatLike = string | [number, number] | LngLat

export interface LocateOptions {
  enableHighAccuracy?: boolean
  /** milliseconds */
  timeout?: number
  /** Convert the position to the service's own coordinate system. */
  convert?: boolean
  showButton?: boolean
  showMarker?: boolean
  showCircle?: boolean
  panToLocation?: boolean
  /** Where the locate button sits on a map view ("RT" = top right) and its offset in pixels. */
  position?: 'LT' | 'RT' | 'LB' | 'RB'
  offset?: [number, number]
}

/** The result as it comes: `position` only on success. */
export interface GeolocationResult {
  position?: LngLat
  accuracy?: number
  location_type?: string
  isConverted?: boolean
  info: string
  message?: string
  [field: string]: unknown
}

export interface ReverseGeocodeResult {
  info: string
  regeocode?: {
    formattedAddress: string
    addressComponent?: Record<string, unknown>
  }
}

export interface Bounds {
  northEast: LngLat
  southWest: LngLat
}

export type MapEvent = 'complete' | 'dragstart' | 'zoomstart' | 'moveend' | 'click'

export interface MarkerOptions {
  position: LngLatLike
  /** The marker's content: an element or plain text (never HTML). */
  content: HTMLElement | string
  topWhenClick?: boolean
  onClick?: () => void
}

export interface Marker {
  remove(): void
}

export interface MapView {
  getBounds(): Bounds
  getCenter(): LngLat
  setCenter(position: LngLatLike): void
  getZoom(): number
  setZoom(zoom: number): void
  panBy(x: number, y: number): void
  on(event: MapEvent, handler: () => void): void
  off(event: MapEvent, handler: () => void): void
  addMarker(options: MarkerOptions): Marker
  clearMarkers(): void
  /** Locates once and shows the locate button on the map. */
  locate(
    options: LocateOptions,
    callback: (status: 'complete' | 'error', result: GeolocationResult) => void,
  ): void
  destroy(): void
}

export interface MapViewOptions {
  zoom: number
  center?: LngLatLike
  resizeEnable?: boolean
}

export interface PickedPosition {
  position: LngLat
  address: string
}

export interface PositionPicker {
  start(position?: LngLatLike): void
  stop(): void
}

export interface PositionPickerHandlers {
  onSuccess(result: PickedPosition): void
  onFail(): void
}

export interface MapService {
  readonly provider: 'amap' | 'local'
  getCurrentPosition(
    options: LocateOptions,
    callback: (status: 'complete' | 'error', result: GeolocationResult) => void,
  ): void
  reverseGeocode(
    position: LngLatLike,
    callback: (status: 'complete' | 'error' | 'no_data', result: ReverseGeocodeResult) => void,
  ): void
  /** Distance in metres. */
  distance(a: LngLatLike, b: LngLatLike): number
  createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView>
  createPositionPicker(map: MapView, handlers: PositionPickerHandlers): PositionPicker
}
