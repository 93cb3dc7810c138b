/*
 * Checks how command-line arguments and environment variables turn into the server's settings,
 * including defaults, path resolution and the refusal of unusable ports. Arguments and environment
 * are passed in as plain values, so each case stands alone.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'

describe('readSettings', () => {
  it.each([
    ['defaults', [], {}, { port: 8080, host: '127.0.0.1', dataDir: path.resolve('data'), dev: false }],
    ['--dev', ['--dev'], {}, { dev: true }],
    ['NODE_ENV=development', [], { NODE_ENV: 'development' }, { dev: true }],
    ['NODE_ENV=production', [], { NODE_ENV: 'production' }, { dev: false }],
    [
      'PORT, HOST and DATA_DIR',
      [],
      { PORT: '0', HOST: '0.0.0.0', DATA_DIR: '/tmp/v' },
      { port: 0, host: '0.0.0.0', dataDir: '/tmp/v' },
    ],
    ['no PUBLIC_URL', [], {}, { publicUrl: undefined }],
    ['PUBLIC_URL', [], { PUBLIC_URL: ' https://api.example.com ' }, { publicUrl: 'https://api.example.com' }],
  ])('reads %s', (_label, argv, env, expected) => {
    // toMatchObject compares just the listed keys, so a row states only the settings its input is
    // meant to affect.
    expect(readSettings(argv, env)).toMatchObject(expected)
  })

  it('serves the client from the repository dist folder, or from STATIC_DIR', () => {
    // A blank STATIC_DIR counts as unset, while a relative one resolves against the working
    // directory.
    expect(readSettings([], {}).staticDir).toBe(path.resolve(import.meta.dirname, '../../dist'))
    expect(readSettings([], { STATIC_DIR: ' ' }).staticDir).toBe(
      path.resolve(import.meta.dirname, '../../dist'),
    )
    expect(readSettings([], { STATIC_DIR: 'build/b' }).staticDir).toBe(path.resolve('build/b'))
  })

  // 65535 is the highest port, so 65536 is the first value too large; 0 is accepted above.
  it.each(['http', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings([], { PORT: port })).toThrow(/PORT/)
  })
})
