import type { LngLat } from '@/platform/map/types'

/** The picked place. `position` is absent (or stale) while `address` is one of the two texts below. */
export interface PositionValue {
  position?: LngLat
  address: string
}

/** The address until the first position is picked. */
export const LOCATING_ADDRESS = '正在定位请等待...'
/** The address after locating or picking failed. */
export const FAILED_ADDRESS = '获取位置失败'

/** The picker's title while its map shows the default centre instead of a located or chosen place. */
export const DEFAULT_PLACE_TITLE = '未能定位，地图为默认位置，请拖动选择'

/** Hosts read a place as picked only when its address is neither of the two placeholder texts. */
export function isPicked(value: PositionValue | null | undefined): value is Required<PositionValue> {
  return !!value?.position && value.address !== LOCATING_ADDRESS && value.address !== FAILED_ADDRESS
}
