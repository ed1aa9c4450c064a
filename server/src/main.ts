import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serve } from '@hono/node-server'
import { createApp, openDatabase } from './app.ts'
import { databaseTarget, upkeepDatabase, type Engine } from './db/index.ts'
import { appBuild, buildAppWhenStale } from './appBuild.ts'
import { uploadsDir } from './files.ts'
import { loadSettings, type Settings } from './settings.ts'
import { storageMessage } from './storage.ts'
import { sweepUnusedUploads } from './uploadOwners.ts'

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address)
}

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
  buildAppWhenStale()
  let engine: Engine
  try {
    engine = await openDatabase(databaseTarget(settings), settings)
  } catch (err) {
    // A read-only or full data folder is the operator's to mend: one line that says where.
    const storage = storageMessage(err)
    if (!storage && settings.databaseUrl) {
      // pg's messages name the host and the fault, never the password.
      console.error(`无法打开数据库 (DATABASE_URL): ${(err as Error).message}`)
      process.exit(1)
    }
    if (!storage) throw err
    console.error(`${storage}: ${settings.dataDir}`)
    process.exit(1)
  }
  const { db } = engine
  const app = createApp({
    db,
    settings,
    appDir: fs.existsSync(path.join(appBuild, 'index.html')) ? appBuild : null,
  })

  // Uploads that no record took within a day are removed.
  const sweep = async () => {
    try {
      const removed = await sweepUnusedUploads(db, uploadsDir(settings.dataDir), Date.now())
      if (removed) console.log(`已清理 ${removed} 个未使用的上传文件`)
    } catch (err) {
      console.error('清理未使用的上传失败:', err)
    }
  }
  // Only what went stale since the last sweep is looked at; the first one waits until requests are served.
  setImmediate(sweep)
  setInterval(async () => {
    await sweep()
    try {
      await upkeepDatabase(engine)
    } catch (err) {
      console.error('数据库维护失败:', err)
    }
  }, 3600_000).unref()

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
    // The address may carry the database password: only which engine is said.
    console.log(`数据库: ${engine.dialect === 'pg' ? 'PostgreSQL (DATABASE_URL)' : path.join(settings.dataDir, 'school.db')}`)
  })

  const stop = () => {
    server.close(() => {
      void engine.close().finally(() => process.exit(0))
    })
    setTimeout(() => process.exit(0), 3000).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
