/*
 * Checks the path registry through its public functions: a registered blob gets its own blob:
 * path, is found again by that path under a resolved name, and is gone once released.
 */
import { describe, expect, it } from 'vitest'
import { fileFromPath, registerFile, releaseFile } from './files'

describe('file registry', () => {
  it('hands out a distinct blob: path per file, named after the file unless told otherwise', () => {
    const photo = new File(['a'], 'IMG_7.jpg')
    const first = registerFile(photo)
    const second = registerFile(new Blob(['b']), 'plan.docx')
    expect(first).toMatch(/^blob:/)
    expect(first).not.toBe(second)
    expect(fileFromPath(first)).toEqual({ blob: photo, name: 'IMG_7.jpg' })
    expect(fileFromPath(second)?.name).toBe('plan.docx')
    // A plain Blob carries no name of its own, so this reaches the last fallback.
    expect(fileFromPath(registerFile(new Blob(['c'])))?.name).toBe('file')
  })

  it('forgets a released path', () => {
    const path = registerFile(new Blob(['x']))
    releaseFile(path)
    expect(fileFromPath(path)).toBeUndefined()
  })
})
