/** How long to wait before asking again for code that could not be loaded (the socket library, the channel). */
export const LOAD_RETRY = { first: 2000, longest: 60_000 }
