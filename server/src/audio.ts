/**
 * Short audio clips for the text-to-audio stand-in. No encoder is bundled, so the MP3 is
 * built from frames whose side information is all zero: every decoder reads them as silence,
 * which still gives a clip of the right length that plays, ends and fires its events.
 * The WAV and PCM variants carry a quiet tone.
 */

const MP3_SAMPLE_RATE = 44100
const MP3_SAMPLES_PER_FRAME = 1152

/** MPEG-1 Layer III, 32 kbit/s, 44.1 kHz, mono, no CRC, no padding. */
const MP3_FRAME_HEADER = [0xff, 0xfb, 0x10, 0xc4]
const MP3_FRAME_LENGTH = Math.floor((144 * 32000) / MP3_SAMPLE_RATE)

export function silentMp3(seconds: number): Buffer {
  const frames = Math.max(1, Math.round((seconds * MP3_SAMPLE_RATE) / MP3_SAMPLES_PER_FRAME))
  const clip = Buffer.alloc(frames * MP3_FRAME_LENGTH)
  for (let i = 0; i < frames; i++) clip.set(MP3_FRAME_HEADER, i * MP3_FRAME_LENGTH)
  return clip
}

/** Signed 16-bit little-endian mono samples of a sine tone with short fades, so it does not click. */
export function tonePcm(seconds: number, sampleRate: number, frequency = 440, amplitude = 0.1): Buffer {
  const count = Math.round(seconds * sampleRate)
  const fade = Math.min(Math.round(sampleRate * 0.02), Math.floor(count / 2))
  const samples = Buffer.alloc(count * 2)
  for (let i = 0; i < count; i++) {
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade)
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * amplitude * envelope
    samples.writeInt16LE(Math.round(value * 32767), i * 2)
  }
  return samples
}

export function toneWav(seconds: number, sampleRate = 16000): Buffer {
  const data = tonePcm(seconds, sampleRate)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'latin1')
  header.write('fmt ', 12, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
