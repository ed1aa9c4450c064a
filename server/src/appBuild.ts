// The app build the server serves, rebuilt from source when any source file is newer.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../../', import.meta.url))
const appSource = path.join(root, 'app')
export const appBuild = path.join(root, 'dist', 'app')

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // Tests are not part of the build, so editing one does not make the build stale.
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name.endsWith('.test.ts'))
      continue
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

export function buildAppWhenStale(): void {
  if (process.env.SKIP_BUILD === '1') return
  const index = path.join(appBuild, 'index.html')
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
  if (built && built >= newestMtime(appSource)) return
  console.log(built ? '应用源码有更新,正在重新构建…' : '首次启动,正在构建应用…')
  const result = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) {
    console.error('应用构建失败,请查看上面的输出 (SKIP_BUILD=1 可跳过构建,只启动接口)')
    process.exit(1)
  }
}
