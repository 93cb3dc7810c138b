import { CAPITALS, MUNICIPALITIES, distanceMetres } from './capitals'
import { districtIndex, type DistrictNode } from './districts'

type Text = string | never[]

export interface AddressComponent {
  country: Text
  province: Text
  city: Text
  citycode: Text
  district: Text
  adcode: Text
  township: Text
  towncode: Text
  neighborhood: { name: never[]; type: never[] }
  building: { name: never[]; type: never[] }
  streetNumber: { street: never[]; number: never[]; location: string; direction: string; distance: string }
  businessAreas: never[]
}

export interface Regeocode {
  formatted_address: Text
  addressComponent: AddressComponent
}

/** A loose box around the country; points outside it get an empty address, as at sea. */
function roughlyInChina(lng: number, lat: number): boolean {
  return lng >= 73.4 && lng <= 135.1 && lat >= 3.8 && lat <= 53.6
}

/** `lng,lat` with longitude first; a malformed or out-of-range text gives undefined. */
export function parseLocation(text: string): { lng: number; lat: number } | undefined {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return undefined
  const lng = Number(match[1])
  const lat = Number(match[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined
  return { lng, lat }
}

function emptyComponent(): AddressComponent {
  return {
    country: [],
    province: [],
    city: [],
    citycode: [],
    district: [],
    adcode: [],
    township: [],
    towncode: [],
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: [], number: [], location: '', direction: '', distance: '' },
    businessAreas: [],
  }
}

/**
 * Without real geodata the best guess is the province whose capital lies nearest, and within it
 * the capital city, its first district and that district's first town or street.
 */
export function reverseGeocode(lng: number, lat: number): Regeocode {
  const component = emptyComponent()
  if (!roughlyInChina(lng, lat)) return { formatted_address: [], addressComponent: component }

  let nearest = ''
  let best = Infinity
  for (const [code, capital] of Object.entries(CAPITALS)) {
    const distance = distanceMetres(lng, lat, capital.lng, capital.lat)
    if (distance < best) {
      best = distance
      nearest = code
    }
  }
  const capital = CAPITALS[nearest]
  const index = districtIndex()
  const province = index.byAdcode.get(`${nearest}0000`)
  if (!province) return { formatted_address: [], addressComponent: component }
  const municipality = MUNICIPALITIES.has(nearest)
  const city: DistrictNode | undefined = municipality
    ? province.children[0]
    : (province.children.find((child) => child.name === capital.city) ?? province.children[0])
  const district = city?.children.find((child) => child.level === 'district') ?? city
  const township = district?.children.find((child) => child.level === 'street')

  component.country = '中国'
  component.province = province.name
  // The map service leaves `city` empty for the municipalities; their province is the city.
  component.city = municipality || !city ? [] : city.name
  component.citycode = capital.citycode
  if (district) {
    component.district = district === city ? [] : district.name
    component.adcode = district.adcode
  }
  if (township) {
    component.township = township.name
    component.towncode = township.towncode ? `${township.towncode}000` : []
  }
  const parts = [component.province, component.city, component.district, component.township]
  return {
    formatted_address: parts.filter((part): part is string => typeof part === 'string').join(''),
    addressComponent: component,
  }
}
