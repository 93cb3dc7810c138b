const pad = (value: number) => String(value).padStart(2, '0')

/** "2024-03" for the month of `now`. */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
}

/** The month whose records count: the chosen one, or the current month once the choice is cleared. */
export function monthFilter(choice: string, now?: Date): string {
  return choice || currentMonth(now)
}

/** "本月" for the current month or no choice, otherwise the chosen month as it is. */
export function monthLabel(choice: string, now?: Date): string {
  return !choice || choice === currentMonth(now) ? '本月' : choice
}

/** A record belongs to the month when its date text holds the month's text ("2024-03-05 …"). */
export function inMonth(date: unknown, month: string): boolean {
  return typeof date === 'string' && date.includes(month)
}

/** The earliest month the picker offers. */
export const FIRST_MONTH = '2018-02'
