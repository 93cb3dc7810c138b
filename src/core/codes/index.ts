import { ability, gang, level } from './industry'
import { benefits, education, Postnature, salary, settlement, workingYears } from './terms'

/** The job taxonomy, under the name screens hold it. */
export const industry = { level, gang, ability } as const

/** The terms tables, under the name screens hold them. */
export const management = { Postnature, salary, education, benefits, workingYears, settlement } as const

export { ability, gang, level } from './industry'
export * from './terms'
export * from './lookups'
