/** 水电 (201): a label of the seeded list, in the category 维修安装. */
export const LABEL = JSON.stringify([{ id: 201, name: '水电' }])

/** Where the marketplace's journeys publish, as the publishing form sends a place. */
export const NANSHAN = {
  across: '',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  street: '粤海街道',
  center: '113.93,22.53',
}
