/*
 * Checks that calls made while a load is pending share one promise and that a rejection clears the
 * way for another load.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('shares one download among calls, and asks again only after a failed one', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('lost'))
      .mockResolvedValue('code')
    const chunk = loadOnce(load)
    const [first, second] = [chunk(), chunk()]
    expect(first).toBe(second)
    await expect(first).rejects.toThrow('lost')
    await expect(chunk()).resolves.toBe('code')
    await chunk()
    // The lost load and its repeat make two; the fourth call reuses the second download.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
