// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { screenLinks } from '../../buildPlugins'

/**
 * The plugin is given this folder as its project root and reads real files, so the sample tree is
 * written to disk and removed afterwards.
 */
const root = mkdtempSync(join(tmpdir(), 'links-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Keys are paths below src, which is where the "@/" imports of the samples point; parent folders
 * are created first because writeFileSync does not make them.
 */
function files(tree: Record<string, string>): void {
  for (const [name, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, 'src', name)), { recursive: true })
    writeFileSync(join(root, 'src', name), text)
  }
}

test('each screen lists the built screens its own code and its imports name', () => {
  files({
    'pages/hub.vue': `<script setup>
      import Row from '@/areas/Row.vue'
      import { shell } from '@/host'
      const AREA = '/pages/area'
      const apps = [{ url: \`\${AREA}/one\` }, { url: '/pages/missing' }, { url: '/pages/hub' }]
    </script>`,
    'pages/area/one.vue': `<script setup>import { go } from '../../areas/go'</script>`,
    'pages/area/two.vue': '',
    'areas/Row.vue': `<script setup>import { go } from './go'</script>`,
    'areas/go.ts': `export const go = () => navigateTo({ url: '/pages/area/two?id=1' })`,
    // the shell names every screen without opening any
    'host/index.ts': `export const all = ['/pages/area/one', '/pages/area/two']`,
  })
  const plugin = screenLinks() as unknown as {
    configResolved(config: { root: string }): void
    load(id: string): string
  }
  plugin.configResolved({ root })
  // The plugin returns module source, so dropping the export prefix leaves plain JSON to parse.
  const links = JSON.parse(plugin.load('\0virtual:screen-links').replace('export default ', ''))
  // The hub reaches area/two only through Row.vue and then go.ts, and area/one through the AREA
  // template. Its own path and /pages/missing, which has no file, are left out, "?id=1" is cut
  // off, and area/two has no entry because it names nothing.
  expect(links).toEqual({
    '/pages/hub': ['/pages/area/one', '/pages/area/two'],
    '/pages/area/one': ['/pages/area/two'],
  })
})
