import sharp from 'sharp'

/** Small real pictures in each accepted format, made by sharp. */
export async function picture(format: 'png' | 'jpeg' | 'webp', width = 40, height = 20): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 255, g: 65, b: 99 } } })
    .toFormat(format)
    .toBuffer()
}

/** The first bytes of each accepted audio format, followed by silence. */
export const audioSamples: Record<'mp3' | 'mp3Frame' | 'aac' | 'm4a' | 'wav', Buffer> = {
  mp3: Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64)]),
  mp3Frame: Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(64)]),
  aac: Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(64)]),
  m4a: Buffer.concat([Buffer.from('\x00\x00\x00\x20ftypM4A \x00\x00\x02\x00', 'latin1'), Buffer.alloc(64)]),
  wav: Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(64)]),
}
