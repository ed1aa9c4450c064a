/*
 * Checks how loadSettings turns a plain record of environment values into the secret for file
 * addresses, the trusted proxy and the upload quota. Each case passes its own record, so nothing
 * depends on the environment of the test run. Accepted values are compared as parsed settings,
 * refused ones by an error that names the setting.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'

describe('settings of file addresses, proxies and quotas', () => {
  it('keeps file addresses across restarts when either key is set, and only then', () => {
    const key = (env: Record<string, string>) => loadSettings(env).fileSecret
    expect(key({ CODE_SECRET: 'c' })).toBe(key({ CODE_SECRET: 'c' }))
    expect(key({ CODE_SECRET: 'c' })).not.toBe('c')
    expect(key({ FILE_SECRET: 'f', CODE_SECRET: 'c' })).toBe('f')
    // Two loads without either key must differ, which rules out a fixed built-in default.
    expect(key({})).not.toBe(key({}))
  })

  it.each([
    [{ TRUST_PROXY: '10.0.0.1' }, { trustProxy: '10.0.0.1' }],
    [{ TRUST_PROXY: ' ' }, { trustProxy: null }],
    [{ UPLOAD_QUOTA_MB: '20' }, { uploadQuotaBytes: 20 * 1024 * 1024 }],
    [{}, { trustProxy: null, uploadQuotaBytes: 500 * 1024 * 1024 }],
  ])('reads %o', (env, read) => {
    expect(loadSettings(env)).toMatchObject(read)
  })

  it.each([
    [{ TRUST_PROXY: 'proxy.school.lan' }, /TRUST_PROXY/],
    [{ UPLOAD_QUOTA_MB: '0' }, /UPLOAD_QUOTA_MB/],
    [{ UPLOAD_QUOTA_MB: 'lots' }, /UPLOAD_QUOTA_MB/],
  ])('refuses %o naming the setting', (env, named) => {
    expect(() => loadSettings(env)).toThrow(named)
  })
})
