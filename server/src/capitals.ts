/**
 * Each province's seat of government: its approximate position (lng,lat in GCJ-02, as the map
 * service uses), the capital's name as the district data spells it and its telephone area code.
 * This is the only geodata the server has; it stands in for district centres and reverse geocoding.
 */
export interface Capital {
  /**
   * Plays no part in building the district tree, which takes province names from the division
   * tables.
   */
  province: string
  /**
   * Compared with the division table's city name by strict equality: a spelling that differs by
   * one character leaves that city, and the districts under it, with an empty `citycode`.
   * Municipalities get their code without this comparison.
   */
  city: string
  /**
   * Degrees, joined with `lat` as "lng,lat" to form the province's `center`, which the nodes below
   * it inherit.
   */
  lng: number
  lat: number
  /**
   * A string because of the leading zero: '010' kept as a number would become 10.
   */
  citycode: string
}

/**
 * Keyed by the two-digit province code that starts an adcode, so '44' serves 440000. The `Record`
 * type promises an entry for any string, yet a code not listed gives undefined, so callers check
 * the result before using it.
 */
export const CAPITALS: Record<string, Capital> = {
  '11': { province: '北京市', city: '北京市', lng: 116.407387, lat: 39.904179, citycode: '010' },
  '12': { province: '天津市', city: '天津市', lng: 117.200983, lat: 39.084158, citycode: '022' },
  '13': { province: '河北省', city: '石家庄市', lng: 114.514793, lat: 38.042228, citycode: '0311' },
  '14': { province: '山西省', city: '太原市', lng: 112.548879, lat: 37.87059, citycode: '0351' },
  '15': { province: '内蒙古自治区', city: '呼和浩特市', lng: 111.749995, lat: 40.842356, citycode: '0471' },
  '21': { province: '辽宁省', city: '沈阳市', lng: 123.465009, lat: 41.677287, citycode: '024' },
  '22': { province: '吉林省', city: '长春市', lng: 125.323643, lat: 43.816996, citycode: '0431' },
  '23': { province: '黑龙江省', city: '哈尔滨市', lng: 126.53505, lat: 45.802981, citycode: '0451' },
  '31': { province: '上海市', city: '上海市', lng: 121.473667, lat: 31.230525, citycode: '021' },
  '32': { province: '江苏省', city: '南京市', lng: 118.796624, lat: 32.059344, citycode: '025' },
  '33': { province: '浙江省', city: '杭州市', lng: 120.152575, lat: 30.266619, citycode: '0571' },
  '34': { province: '安徽省', city: '合肥市', lng: 117.227267, lat: 31.820567, citycode: '0551' },
  '35': { province: '福建省', city: '福州市', lng: 119.296194, lat: 26.101082, citycode: '0591' },
  '36': { province: '江西省', city: '南昌市', lng: 115.857972, lat: 28.682976, citycode: '0791' },
  '37': { province: '山东省', city: '济南市', lng: 117.020725, lat: 36.670201, citycode: '0531' },
  '41': { province: '河南省', city: '郑州市', lng: 113.753094, lat: 34.767052, citycode: '0371' },
  '42': { province: '湖北省', city: '武汉市', lng: 114.341552, lat: 30.546222, citycode: '027' },
  '43': { province: '湖南省', city: '长沙市', lng: 112.9836, lat: 28.112743, citycode: '0731' },
  '44': { province: '广东省', city: '广州市', lng: 113.26641, lat: 23.132324, citycode: '020' },
  '45': { province: '广西壮族自治区', city: '南宁市', lng: 108.327546, lat: 22.815478, citycode: '0771' },
  '46': { province: '海南省', city: '海口市', lng: 110.349228, lat: 20.017377, citycode: '0898' },
  '50': { province: '重庆市', city: '重庆市', lng: 106.551643, lat: 29.562849, citycode: '023' },
  '51': { province: '四川省', city: '成都市', lng: 104.066301, lat: 30.572961, citycode: '028' },
  '52': { province: '贵州省', city: '贵阳市', lng: 106.705251, lat: 26.600328, citycode: '0851' },
  '53': { province: '云南省', city: '昆明市', lng: 102.709372, lat: 25.046432, citycode: '0871' },
  '54': { province: '西藏自治区', city: '拉萨市', lng: 91.117525, lat: 29.647535, citycode: '0891' },
  '61': { province: '陕西省', city: '西安市', lng: 108.954347, lat: 34.265502, citycode: '029' },
  '62': { province: '甘肃省', city: '兰州市', lng: 103.826447, lat: 36.05956, citycode: '0931' },
  '63': { province: '青海省', city: '西宁市', lng: 101.780268, lat: 36.620939, citycode: '0971' },
  '64': { province: '宁夏回族自治区', city: '银川市', lng: 106.259126, lat: 38.472641, citycode: '0951' },
  '65': {
    province: '新疆维吾尔自治区',
    city: '乌鲁木齐市',
    lng: 87.627704,
    lat: 43.793026,
    citycode: '0991',
  },
}

/** The four municipalities have no prefecture level of their own. */
export const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

/** Great-circle distance in metres. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const radians = Math.PI / 180
  // The signs of both differences drop out when the sines are squared below, so swapping the two
  // points gives the same distance.
  const dLat = (lat2 - lat1) * radians
  const dLng = (lng2 - lng1) * radians
  // Haversine term: 0 for identical points, 1 for opposite ones. The cosines shrink the longitude
  // part towards the poles, so at latitude 60 a small step in longitude covers half the ground it
  // does at the equator.
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * radians) * Math.cos(lat2 * radians) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root just above 1 for nearly opposite points, where `asin` would return
  // NaN, hence the cap. One degree of latitude gives 0.0174533 × 6371008.8, about 111195 metres.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}
