import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serve } from '@hono/node-server'
import { createApp, openDatabase } from './app.ts'
import { uploadsDir } from './files.ts'
import { loadSettings, type Settings } from './settings.ts'
import { storageMessage } from './storage.ts'
import { sweepUnusedUploads } from './uploadOwners.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
const appSource = path.join(root, 'app')
const appBuild = path.join(root, 'dist', 'app')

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

function buildAppWhenStale(): void {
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

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address)
}

function main(): void {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
  buildAppWhenStale()
  let db: ReturnType<typeof openDatabase>
  try {
    db = openDatabase(path.join(settings.dataDir, 'school.db'), settings)
  } catch (err) {
    // A read-only or full data folder is the operator's to mend: one line that says where.
    const storage = storageMessage(err)
    if (!storage) throw err
    console.error(`${storage}: ${settings.dataDir}`)
    process.exit(1)
  }
  const app = createApp({
    db,
    settings,
    appDir: fs.existsSync(path.join(appBuild, 'index.html')) ? appBuild : null,
  })

  // Uploads that no record took within a day are removed.
  const sweep = () => {
    try {
      const removed = sweepUnusedUploads(db, uploadsDir(settings.dataDir), Date.now())
      if (removed) console.log(`已清理 ${removed} 个未使用的上传文件`)
    } catch (err) {
      console.error('清理未使用的上传失败:', err)
    }
  }
  sweep()
  setInterval(sweep, 3600_000).unref()

  const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
    console.log(`学校服务已启动: http://${shown}:${info.port}/`)
    if (settings.host === '0.0.0.0') {
      for (const address of lanAddresses()) console.log(`  局域网访问:   http://${address}:${info.port}/`)
    }
    if (settings.baseUrl) console.log(`  对外地址 (BASE_URL): ${settings.baseUrl}`)
    console.log(`演示账号: 手机号 ${settings.demoMobile}`)
    console.log(
      process.env.DEMO_PASSWORD
        ? '  密码: 首次建库时 DEMO_PASSWORD 设置的值'
        : `  密码: ${settings.demoPassword} (DEMO_PASSWORD 的默认值;首次建库时写入)`,
    )
    console.log(`  短信验证码: ${settings.smsMode === 'demo' ? '演示模式,验证码写在本日志中' : '已关闭'}`)
    console.log(`数据目录: ${settings.dataDir}`)
  })

  const stop = () => {
    server.close(() => {
      db.close()
      process.exit(0)
    })
    setTimeout(() => process.exit(0), 3000).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main()
