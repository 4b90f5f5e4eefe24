// The thread in which sounds.ts has the seed's sounds made: the TypeScript sources loaded as
// the server loads its own.
import { register } from 'tsx/esm/api'

register()
await import('./soundWorker.ts')
