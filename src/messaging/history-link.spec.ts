/*
 * Checks that a history which reaches the message store before the merging code has loaded is kept
 * and filed afterwards. The modules are imported inside the test, after the reset, because static
 * imports would belong to the module graph that the reset leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'

describe('the message store without the history code loaded yet', () => {
  it('files a history that arrives first once the code has loaded', async () => {
    // A fresh module graph: nothing here has brought ./history, as neither the channel nor the chat has.
    vi.resetModules()
    const { freshClient } = await import('@/test-utils/client')
    freshClient({}, { storage: { userKey: 'me' } })
    const { linkedHistory } = await import('./history-link')
    const { useNewsStore } = await import('./news-store')
    expect(linkedHistory()).toBeUndefined()

    const news = useNewsStore()
    const message = {
      otherSide: 'me',
      sender: 'u1',
      type: 'text',
      content: '你好',
      time: '2024-03-05 14:07:00',
    }
    news.SOCKET_SINGLECHATDATA([message])
    // `me` is the account itself, so the message is filed under its sender, `u1`.
    await vi.waitFor(() => expect(news.singlechat.u1).toEqual([message]))
    expect(linkedHistory()).toBeDefined()
  })
})
