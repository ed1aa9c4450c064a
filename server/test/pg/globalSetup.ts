import type { TestProject } from 'vitest/node'
import { startCluster } from './cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway PostgreSQL server; absent when tests run on SQLite only. */
    pgUrl: string
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  project.provide('pgUrl', cluster.url)
  return () => cluster.stop()
}
