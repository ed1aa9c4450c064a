/*
 * Reads global.css as text, picks colours out by variable name and checks their contrast with
 * fixed backgrounds or white text. The path starts at the working directory, so the tests must run
 * from the folder that contains app/.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '@/host/shell/contrast'

// The shared colours as global.css sets them; a brighter shade slipped in here fails every screen.
const css = readFileSync(join(process.cwd(), 'app/src/styles/global.css'), 'utf8')
const colour = (name: string) => {
  // The colon must follow the name directly, so app-green-button does not pick up
  // app-green-button-pressed. A short form such as #fff does not match and throws below.
  const found = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)
  if (!found) throw new Error(`--${name} is not set to a colour in global.css`)
  return found[1]
}

describe('the shared text and button colours', () => {
  it.each([
    ['app-green-text', '#ffffff'],
    ['app-green-text', '#f8f8f8'],
    ['app-green-text', '#f5f6f8'],
    ['app-text-muted', '#ffffff'],
    ['app-text-muted', '#f8f8f8'],
    ['app-red-text', '#ffffff'],
    ['app-red-text', '#fff1f0'],
  ])('--%s keeps 4.5:1 on %s', (name, background) => {
    expect(contrastRatio(colour(name), background)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['app-green-button', 'app-green-button-pressed'])('white text keeps 4.5:1 on --%s', (name) => {
    expect(contrastRatio('#ffffff', colour(name))).toBeGreaterThanOrEqual(4.5)
  })
})
