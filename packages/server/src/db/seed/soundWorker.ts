import { parentPort } from 'node:worker_threads'
import { trackSound, type SoundFormat } from './sounds.ts'

// Draws and encodes the seed's sounds off the server's event loop (sounds.ts).
parentPort!.on('message', ({ id, index, format }: { id: number; index: number; format: SoundFormat }) => {
  try {
    const bytes = trackSound(index, format)
    parentPort!.postMessage({ id, bytes })
  } catch (error) {
    parentPort!.postMessage({ id, error: String(error) })
  }
})
