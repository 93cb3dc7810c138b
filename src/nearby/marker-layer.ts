import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster'
import type { MapView } from '@/platform/map/types'
import { positionOf, type MapItem } from './map-items'

/**
 * From this many items on, markers close together cluster, and the index is built in a task of its
 * own. A shorter list clusters only markers that would lie on top of each other, so a pile of
 * avatars never shows without its count.
 */
export const CLUSTER_FROM = 60
/** Clusters gather markers within this many pixels; past this zoom nothing clusters. */
const CLUSTER_RADIUS = 56
/** A marker is about this wide: closer than this, two of a short list would hide each other. */
const OVERLAP_RADIUS = 40
const CLUSTER_MAX_ZOOM = 16

interface PointProperties {
  index: number
}

export interface MarkerLayerOptions {
  /** A marker was tapped; the item, since a marker drawn for an older list may outlive its place in it. */
  onSelect(item: MapItem): void
  /** The accessible name of an item's marker. */
  label(item: MapItem): string
}

function avatarMarker(item: MapItem, selected: boolean, label: string, select: () => void): HTMLElement {
  const marker = document.createElement('span')
  // Drawn smaller than a finger; the shared hit area makes it 44 x 44 (the picture rounds itself).
  marker.className = selected ? 'nearby-marker nearby-marker--selected hit-area' : 'nearby-marker hit-area'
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
  marker.className = 'nearby-cluster hit-area'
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

/** The same items at the same places, in the same order. */
function sameItems(a: readonly MapItem[], b: readonly MapItem[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    if (String(a[i].id) !== String(b[i].id) || a[i].center !== b[i].center) return false
  }
  return true
}

function clusterIndex(items: readonly MapItem[], radius = CLUSTER_RADIUS): Supercluster<PointProperties> {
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
  const index = new Supercluster<PointProperties>({ radius, maxZoom: CLUSTER_MAX_ZOOM })
  index.load(points)
  return index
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
  private generation = 0
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly map: MapView,
    private readonly options: MarkerLayerOptions,
  ) {}

  /** Whether the markers depend on the view (clusters), so a moved map needs a new drawing. */
  get clustered(): boolean {
    return this.index !== undefined
  }

  /**
   * Shows a new list. Building the cluster index of thousands of items takes a while on a phone, so
   * it runs in a task of its own, and the markers are drawn in the next one: no single task holds
   * the page long enough to stall a finger on the map. A list of the same items in the same order
   * (a pan over an area loaded before) keeps the index it has.
   */
  setItems(items: readonly MapItem[], selected: number): void {
    const same = sameItems(this.items, items)
    this.items = items
    this.selected = selected
    const generation = (this.generation += 1)
    if (same && this.index !== undefined) return this.draw()
    this.index = undefined
    if (items.length < CLUSTER_FROM) {
      // A short list's index is quick to build; only markers on top of each other join.
      if (items.length > 1) this.index = clusterIndex(items, OVERLAP_RADIUS)
      return this.draw()
    }
    this.later(() => {
      if (generation !== this.generation) return
      this.index = clusterIndex(items)
      this.later(() => {
        if (generation === this.generation) this.draw()
      })
    })
  }

  /** Stops the tasks still to come. */
  dispose(): void {
    this.generation += 1
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private later(run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, 0)
    this.timers.add(timer)
  }

  setSelected(selected: number): void {
    if (selected === this.selected) return
    this.selected = selected
    this.draw()
  }

  /** Draws the markers again for the current view. */
  draw(): void {
    const index = this.index
    // While the index of a long list is being built, the markers shown stay until it is ready.
    if (!index && this.items.length >= CLUSTER_FROM) return
    this.map.clearMarkers()
    if (!index) {
      // No index: none or one item.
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
    const select = () => this.options.onSelect(item)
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
