/** What an upload may be. */
export type MediaKind = 'picture' | 'audio'

/** A type recognised from a file's first bytes. */
export interface SniffedType {
  kind: MediaKind
  mime: string
  /** The extension the stored file gets, from the type and never from the sent name. */
  extension: string
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

// Brands of the MP4 family that phones and encoders write for AAC audio files.
const MP4_AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'mp41', 'mp42', 'isom', 'iso2', 'iso5', '3gp4', '3gp5'])

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte)
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to))
}

/**
 * Reads a file's type from its first bytes: PNG, JPEG and WebP pictures; MP3, AAC (ADTS or in
 * an MP4 box, ".m4a") and WAV audio. Anything else is undefined, whatever its name says.
 */
export function sniffType(bytes: Uint8Array): SniffedType | undefined {
  if (bytes.length < 4) return undefined
  if (startsWith(bytes, PNG)) return { kind: 'picture', mime: 'image/png', extension: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'picture', mime: 'image/jpeg', extension: 'jpg' }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 12)
    if (form === 'WEBP') return { kind: 'picture', mime: 'image/webp', extension: 'webp' }
    if (form === 'WAVE') return { kind: 'audio', mime: 'audio/wav', extension: 'wav' }
    return undefined
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && MP4_AUDIO_BRANDS.has(ascii(bytes, 8, 12))) {
    return { kind: 'audio', mime: 'audio/mp4', extension: 'm4a' }
  }
  if (ascii(bytes, 0, 3) === 'ID3') return { kind: 'audio', mime: 'audio/mpeg', extension: 'mp3' }
  if (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) {
    // A frame header: MPEG audio layers are 1 to 3; layer bits 00 under sync 12 bits are ADTS.
    const layer = (bytes[1]! >> 1) & 0b11
    if ((bytes[1]! & 0xf6) === 0xf0) return { kind: 'audio', mime: 'audio/aac', extension: 'aac' }
    if (layer !== 0 && (bytes[2]! & 0xf0) !== 0xf0) return { kind: 'audio', mime: 'audio/mpeg', extension: 'mp3' }
  }
  return undefined
}

/** The type of a stored file, from the extension it was given when its bytes were read. */
export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
}
