import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster'
import type { MapView } from '@/platform/map/types'
import { positionOf, type MapItem } from './map-items'

/** Below this many items every item has its own marker; from it on, markers close together cluster. */
export const CLUSTER_FROM = 60
/** Clusters gather markers within this many pixels; past this zoom nothing clusters. */
const CLUSTER_RADIUS = 56
const CLUSTER_MAX_ZOOM = 16

interface PointProperties {
  index: number
}

export interface MarkerLayerOptions {
  onSelect(index: number): void
  /** The accessible name of an item's marker. */
  label(item: MapItem): string
}

function avatarMarker(item: MapItem, selected: boolean, label: string, select: () => void): HTMLElement {
  const marker = document.createElement('span')
  marker.className = selected ? 'nearby-marker nearby-marker--selected' : 'nearby-marker'
  marker.setAttribute('role', 'button')
  marker.setAttribute('tabindex', '0')
  marker.setAttribute('aria-label', label)
  if (selected) marker.setAttribute('aria-current', 'true')
  const avatar = item.user?.avatar
  if (typeof avatar === 'string' && avatar !== '') {
    const image = document.createElement('img')
    image.alt = ''
    image.decoding = 'async'
    image.src = avatar
    marker.append(image)
  }
  marker.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    select()
  })
  return marker
}

function clusterMarker(count: number, open: () => void): HTMLElement {
  const marker = document.createElement('span')
  marker.className = 'nearby-cluster'
  marker.setAttribute('role', 'button')
  marker.setAttribute('tabindex', '0')
  marker.setAttribute('aria-label', `${count}个，点击放大`)
  marker.textContent = count > 999 ? `${Math.floor(count / 1000)}k+` : String(count)
  marker.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    open()
  })
  return marker
}

/**
 * The map's markers: one avatar per item, the selected one highlighted and on top. With many items
 * the ones close together on screen become a cluster that shows their count and zooms in when
 * tapped; the selected item keeps its own marker whatever its cluster.
 */
export class MarkerLayer {
  private items: readonly MapItem[] = []
  private selected = 0
  private index: Supercluster<PointProperties> | undefined

  constructor(
    private readonly map: MapView,
    private readonly options: MarkerLayerOptions,
  ) {}

  /** Whether the markers depend on the view (clusters), so a moved map needs a new drawing. */
  get clustered(): boolean {
    return this.index !== undefined
  }

  setItems(items: readonly MapItem[], selected: number): void {
    this.items = items
    this.selected = selected
    this.index = undefined
    if (items.length >= CLUSTER_FROM) {
      const points: PointFeature<PointProperties>[] = []
      items.forEach((item, index) => {
        const position = positionOf(item.center)
        if (!position) return
        points.push({
          type: 'Feature',
          properties: { index },
          geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
        })
      })
      this.index = new Supercluster<PointProperties>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM })
      this.index.load(points)
    }
    this.draw()
  }

  setSelected(selected: number): void {
    if (selected === this.selected) return
    this.selected = selected
    this.draw()
  }

  /** Draws the markers again for the current view. */
  draw(): void {
    this.map.clearMarkers()
    const index = this.index
    if (!index) {
      this.items.forEach((item, at) => {
        if (at !== this.selected) this.addItem(at, false)
      })
    } else {
      const { northEast, southWest } = this.map.getBounds()
      const zoom = Math.max(0, Math.min(CLUSTER_MAX_ZOOM + 1, Math.floor(this.map.getZoom())))
      for (const feature of index.getClusters(
        [southWest.lng, southWest.lat, northEast.lng, northEast.lat],
        zoom,
      )) {
        const [lng, lat] = feature.geometry.coordinates
        const properties = feature.properties as Partial<ClusterProperties> & Partial<PointProperties>
        if (properties.cluster && typeof feature.id === 'number') {
          const clusterId = feature.id
          const open = () => this.zoomInto(clusterId, lng, lat)
          this.map.addMarker({
            position: [lng, lat],
            content: clusterMarker(properties.point_count ?? 0, open),
            onClick: open,
          })
        } else if (typeof properties.index === 'number' && properties.index !== this.selected) {
          this.addItem(properties.index, false)
        }
      }
    }
    // Added last, so it lies above every other marker.
    if (this.items[this.selected]) this.addItem(this.selected, true)
  }

  private addItem(at: number, selected: boolean): void {
    const item = this.items[at]
    const position = positionOf(item?.center)
    if (!item || !position) return
    const select = () => this.options.onSelect(at)
    this.map.addMarker({
      position: [position.lng, position.lat],
      content: avatarMarker(item, selected, this.options.label(item), select),
      topWhenClick: true,
      onClick: select,
    })
  }

  private zoomInto(clusterId: number, lng: number, lat: number): void {
    const zoom = this.index ? this.index.getClusterExpansionZoom(clusterId) : this.map.getZoom() + 2
    this.map.setCenter([lng, lat])
    this.map.setZoom(Math.min(zoom, 20))
  }
}
