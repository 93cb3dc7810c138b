/**
 * A loader of a lazily loaded chunk: every call shares the one download; a failed one (a lost
 * connection, a chunk gone after an update) is forgotten, so the next call asks again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    if (!loading) {
      const current = load()
      loading = current
      current.catch(() => {
        if (loading === current) loading = undefined
      })
    }
    return loading
  }
}
