import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import { $method } from '@/core/method'
import { FAILURE_TEXTS, failureText } from '@/core/method/failure-texts'
import { useAppStore } from '@/core/store/app'
import { answerList } from '@/net/answers'
import { $api } from '@/net/api'
import type { RequestFailure } from '@/net/types'
import { loadMapService, type LngLat, type MapService, type MapView } from '@/platform/map'
import { mergeAnswer, selectionIndex, sortByDistance, type Kind, type MapItem } from './map-items'
import { MarkerLayer } from './marker-layer'

/** The reload follows the user's last movement of the map by this long. */
export const RELOAD_DELAY = 1000
/** Movements are watched only once the map has settled after its creation. */
const WATCH_DELAY = 300
/** The panel opens by itself this long after the first answer. */
const PANEL_DELAY = 300

/**
 * The nearby map's state and its life: the map with its locate control, the reload after the user
 * stops moving, the merge of the answers, the markers and the selection.
 */
export function useNearbyMap(container: Ref<HTMLElement | undefined>, label: (item: MapItem) => string) {
  const app = useAppStore()
  const kind = ref<Kind>(0)
  const items = shallowRef<MapItem[]>([])
  // The newest merged list, which the next task shows; answers merge into it.
  let latest: MapItem[] = []
  const selected = ref(0)
  const panelOpen = ref(false)
  const loading = ref(false)
  let openedOnce = false
  let ownPosition: LngLat | undefined
  // Raised by every kind switch; an answer asked for before the last switch belongs to no list now.
  let epoch = 0
  let service: MapService | undefined
  let map: MapView | undefined
  let layer: MarkerLayer | undefined
  let pending: ReturnType<typeof setTimeout> | undefined
  let movedByUser = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
    return timer
  }

  function fail(failure: RequestFailure) {
    $method.reportFailure(failureText(failure))
  }

  function load(cover: boolean) {
    if (!map) return
    const asked = { kind: kind.value, epoch }
    if (cover) loading.value = true
    const { northEast, southWest } = map.getBounds()
    const body = {
      maxlng: northEast.lng,
      maxlat: northEast.lat,
      minlng: southWest.lng,
      minlat: southWest.lat,
    }
    const request = asked.kind === 0 ? $api.zhoubianActiveData : $api.zhoubianActive
    request(
      (answer) => {
        if (gone || asked.epoch !== epoch) return
        loading.value = false
        const fresh = answerList<MapItem>(answer)
        if (!fresh) return
        const merged = mergeAnswer(latest, fresh, asked, { kind: kind.value, epoch })
        if (!merged) return
        show(merged, asked.epoch)
        if (!openedOnce) {
          openedOnce = true
          later(() => (panelOpen.value = true), PANEL_DELAY)
        }
      },
      body,
      (failure) => {
        if (gone || asked.epoch !== epoch) return
        loading.value = false
        fail(failure)
      },
    )
  }

  /**
   * Shows a new list; the selection stays with the item it named. The list is ordered in the
   * answer's task and shown in the next one, so that with thousands of items neither task holds
   * the page long; an answer arriving in between merges into the list about to be shown.
   */
  function show(list: MapItem[], asked: number) {
    const at = ownPosition
    const measure = service && at ? service.distance.bind(service) : undefined
    const sorted = measure && at ? sortByDistance(list, (center) => measure(at, center)) : list
    latest = sorted
    later(() => {
      if (gone || asked !== epoch || latest !== sorted) return
      const keep = items.value[selected.value]?.id
      items.value = sorted
      selected.value = selectionIndex(sorted, keep)
      layer?.setItems(sorted, selected.value)
    }, 0)
  }

  function select(index: number) {
    if (index < 0 || index >= items.value.length) return
    selected.value = index
    layer?.setSelected(index)
  }

  function selectItem(item: MapItem) {
    const at = items.value.indexOf(item)
    select(at >= 0 ? at : selectionIndex(items.value, item.id))
  }

  function switchKind(next: Kind) {
    if (next === kind.value) return
    epoch += 1
    kind.value = next
    latest = []
    items.value = []
    selected.value = 0
    layer?.setItems([], 0)
    load(true)
  }

  function openPanel() {
    if (items.value.length > 0) panelOpen.value = true
  }

  function watchMovements(view: MapView) {
    const started = () => {
      if (pending) clearTimeout(pending)
      pending = undefined
      movedByUser = true
    }
    view.on('dragstart', started)
    view.on('zoomstart', started)
    view.on('moveend', () => {
      if (pending) clearTimeout(pending)
      pending = undefined
      // Clusters depend on the view; a moved map groups its markers anew.
      if (layer?.clustered) layer.draw()
      if (!movedByUser) return
      movedByUser = false
      pending = later(() => load(false), RELOAD_DELAY)
    })
  }

  onMounted(async () => {
    loading.value = true
    try {
      service = await loadMapService()
      if (gone || !container.value) return
      map = await service.createMap(container.value, { zoom: 11, resizeEnable: true })
    } catch {
      loading.value = false
      $method.reportFailure('地图加载失败')
      return
    }
    if (gone) return map.destroy()
    const view = map
    layer = new MarkerLayer(view, { onSelect: selectItem, label })
    view.locate(
      {
        enableHighAccuracy: true,
        timeout: 5000,
        convert: true,
        showButton: true,
        showMarker: true,
        showCircle: false,
        panToLocation: true,
        position: 'RT',
        offset: [10, 60],
      },
      (status, result) => {
        if (gone) return
        if (status === 'complete' && result.position) {
          ownPosition = { ...result.position }
          // Lifts the located position above the bottom panel.
          view.panBy(0, -80)
        } else {
          $method.reportFailure(FAILURE_TEXTS.position)
        }
        app.AppAddress(result)
        load(true)
      },
    )
    later(() => watchMovements(view), WATCH_DELAY)
  })

  onBeforeUnmount(() => {
    gone = true
    for (const timer of timers) clearTimeout(timer)
    layer?.dispose()
    map?.destroy()
  })

  return { kind, items, selected, panelOpen, loading, select, switchKind, openPanel }
}
