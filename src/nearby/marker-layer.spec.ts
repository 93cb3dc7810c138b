/*
 * Drives the real marker layer against a fake map and reads back what it drew: how many markers,
 * their labels and classes, and which came last. The generated items form a grid whose spacing
 * decides, at the given zoom, whether they merge into clusters. Lists shorter than `CLUSTER_FROM`
 * are drawn before `setItems` returns, so those tests assert at once. Longer lists are indexed and
 * drawn in later tasks, so those tests wait first. Taps are simulated by calling the `onClick`
 * handed to the map.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Bounds, MapView, MarkerOptions } from '@/platform/map/types'
import type { MapItem } from './map-items'
import { CLUSTER_FROM, MarkerLayer } from './marker-layer'

/** A map view that only records its markers; the view is a fixed rectangle around Beijing. */
function recordingMap(zoom = 11) {
  // Clearing or removing assigns a new array instead of emptying this one. A list a test took
  // earlier therefore keeps its entries after a redraw, and the test has to call `markers()` again
  // to see the new drawing.
  let markers: MarkerOptions[] = []
  const bounds: Bounds = { northEast: { lng: 116.8, lat: 40.2 }, southWest: { lng: 116.0, lat: 39.6 } }
  const view = {
    getBounds: () => bounds,
    getZoom: () => zoom,
    setZoom: vi.fn((next: number) => (zoom = next)),
    setCenter: vi.fn(),
    addMarker: (options: MarkerOptions) => {
      markers.push(options)
      return { remove: () => (markers = markers.filter((entry) => entry !== options)) }
    },
    clearMarkers: () => (markers = []),
  } as unknown as MapView & { setZoom: ReturnType<typeof vi.fn>; setCenter: ReturnType<typeof vi.fn> }
  return { view, markers: () => markers }
}

/**
 * Ten items to a row, `spread` degrees apart. With the defaults, item 12 is in column 2 of row 1,
 * at about 116.404,39.902. A spread of 0 puts every item on `from` itself.
 */
const items = (count: number, spread = 0.002, from = { lng: 116.4, lat: 39.9 }): MapItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i,
    title: `活动${i}`,
    center: `${from.lng + (i % 10) * spread},${from.lat + Math.floor(i / 10) * spread}`,
    user: { avatar: '/a.png' },
  }))

const content = (options: MarkerOptions) => options.content as HTMLElement

describe('the marker layer', () => {
  it('gives every item its own marker below the clustering threshold, the selected one last and highlighted', () => {
    const map = recordingMap()
    const onSelect = vi.fn()
    const layer = new MarkerLayer(map.view, { onSelect, label: (item) => String(item.title) })
    // About 70 pixels apart at this zoom: none hides another.
    layer.setItems(items(5, 0.05), 2)
    const drawn = map.markers()
    expect(drawn).toHaveLength(5)
    expect(content(drawn[4]).getAttribute('aria-label')).toBe('活动2')
    expect(content(drawn[4]).classList.contains('nearby-marker--selected')).toBe(true)
    expect(
      drawn.slice(0, 4).every((entry) => !content(entry).classList.contains('nearby-marker--selected')),
    ).toBe(true)
    drawn[0].onClick!()
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 0 }))
    // Redraws at once into a new array, so the next line asks the map again; `drawn` still shows
    // item 2 on top.
    layer.setSelected(0)
    expect(content(map.markers().at(-1)!).getAttribute('aria-label')).toBe('活动0')
  })

  it.each([
    ['on one spot', 0.00001, [3], 1],
    ['a few pixels apart', 0.002, [3], 1],
  ])('counts a few items %s as one cluster instead of piling them up', (_case, spread, counts, own) => {
    const map = recordingMap()
    const layer = new MarkerLayer(map.view, { onSelect: vi.fn(), label: (item) => String(item.title) })
    // The id is replaced because `items` numbers from 0, which would repeat the first id of the
    // pile. Appended after three items, this one has index 3, the selection passed below.
    const far = items(1, 0, { lng: 116.7, lat: 40.1 }).map((item) => ({ ...item, id: 'far', title: '远处' }))
    layer.setItems([...items(3, spread), ...far], 3)
    const drawn = map.markers()
    const clusters = drawn.filter((entry) => content(entry).classList.contains('nearby-cluster'))
    expect(clusters.map((entry) => Number(content(entry).textContent))).toEqual(counts)
    expect(content(clusters[0]).getAttribute('aria-label')).toBe('3个，点击放大')
    // The item far from the pile keeps its own marker, selected and drawn last.
    const avatars = drawn.filter((entry) => content(entry).classList.contains('nearby-marker'))
    expect(avatars).toHaveLength(own)
    expect(content(drawn.at(-1)!).getAttribute('aria-label')).toBe('远处')
    clusters[0].onClick!()
    // The target is the zoom at which the cluster splits. Clustering ends at 16, so even the items
    // on one spot give 17 at most.
    expect(map.view.setZoom.mock.calls[0][0]).toBeGreaterThan(11)
  })

  it('clusters many items close together, counts them, and zooms into a tapped cluster', async () => {
    const map = recordingMap()
    const layer = new MarkerLayer(map.view, { onSelect: vi.fn(), label: (item) => String(item.title) })
    layer.setItems(items(CLUSTER_FROM * 10), 0)
    // The index and the drawing each take a task of their own.
    expect(map.markers()).toEqual([])
    // `draw` adds its markers within one task, so once one is there, all are.
    await vi.waitFor(() => expect(map.markers().length).toBeGreaterThan(0))
    const drawn = map.markers()
    expect(drawn.length).toBeLessThan(20)
    const clusters = drawn.filter((entry) => content(entry).classList.contains('nearby-cluster'))
    // The text reads as a number only up to 999, since larger counts are shortened to a form like
    // "1k+". The 600 items here stay below that.
    const counted = clusters.reduce((sum, entry) => sum + Number(content(entry).textContent), 0)
    // The full 600 includes the selected item: its cluster still counts it, although it also gets
    // its own marker.
    expect(counted).toBe(CLUSTER_FROM * 10)
    // The selected item keeps a marker of its own, above the clusters.
    expect(content(drawn.at(-1)!).getAttribute('aria-label')).toBe('活动0')
    clusters[0].onClick!()
    expect(map.view.setCenter).toHaveBeenCalledOnce()
    expect(map.view.setZoom.mock.calls[0][0]).toBeGreaterThan(11)
  })

  it('draws every item once the map is zoomed in past the clusters, and keeps the index for the same list', async () => {
    const map = recordingMap(18)
    const layer = new MarkerLayer(map.view, { onSelect: vi.fn(), label: (item) => String(item.title) })
    // Exactly `CLUSTER_FROM` items is the shortest list that takes the delayed path.
    const list = items(CLUSTER_FROM, 0.01)
    layer.setItems(list, 3)
    await vi.waitFor(() => expect(map.markers()).toHaveLength(CLUSTER_FROM))
    // The same items again, as after a pan over a loaded area: drawn at once, without a new index.
    map.view.clearMarkers()
    layer.setItems(
      list.map((item) => ({ ...item })),
      3,
    )
    // Asserted without waiting: a rebuilt index would leave the map empty here. The copies count
    // as the same list because ids and centers are compared, not object identity.
    expect(map.markers()).toHaveLength(CLUSTER_FROM)
  })
})
