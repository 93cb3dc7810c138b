/** Milliseconds since the epoch; injected so that tests can move time without waiting. */
export type Clock = () => number

const pad = (value: number) => String(value).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form `time` takes on the wire. */
export function formatTime(ms: number): string {
  const date = new Date(ms)
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}
