// A throwaway PostgreSQL server for trying things by hand: prints its address and runs until Ctrl-C.
import { startCluster } from '../server/test/pg/cluster.ts'

const cluster = await startCluster()
console.log(cluster.url)
// The cluster stops itself on Ctrl-C; this only keeps the process waiting until then.
setInterval(() => {}, 1 << 30)
