/** One district of the chosen chain, as the map service's district query names it. */
export interface DistrictRecord {
  name: string
  /** "province", "city", "district" or "street" (the country is "country"). */
  level: string
  /** The district's administrative code; towns and streets carry their district's. */
  adcode?: string
}
