import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadingImage } from './lazy-image'

describe('lazy images', () => {
  // index.html sets the placeholder up during the splash; a copy that drifted from this one would
  // leave that work in the first screen's frame again, with nothing visibly wrong.
  it('have the placeholder that the splash sets up beforehand', () => {
    const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
    expect(page).toContain(`src="${loadingImage}"`)
  })
})
