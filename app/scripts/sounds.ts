/**
 * Writes the alarm sounds (app/public/static/mp3/) as short synthesised tones, encoded by a
 * pure-JavaScript MP3 encoder. Run by `npm run assets`, or alone: `npx tsx app/scripts/sounds.ts`.
 */
import { Mp3Encoder } from '@breezystack/lamejs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SAMPLE_RATE = 22050
const KBPS = 32

/** A tone of `hz` for `seconds`, or silence when `hz` is 0. */
type Note = [hz: number, seconds: number]

const alarms: Record<string, Note[]> = {
  // Temperature above normal: two calm beeps.
  temperature1: [
    [880, 0.22],
    [0, 0.12],
    [880, 0.22],
    [0, 0.3],
  ],
  // High fever: a fast two-tone alternation.
  temperature2: [
    [988, 0.14],
    [1319, 0.14],
    [988, 0.14],
    [1319, 0.14],
    [988, 0.14],
    [1319, 0.14],
    [0, 0.2],
  ],
  // Data stopped (a technical alarm, not a vital sign): three low, even pulses with long rests.
  dataStopped: [
    [440, 0.3],
    [0, 0.3],
    [440, 0.3],
    [0, 0.3],
    [440, 0.3],
    [0, 0.4],
  ],
  // Low SpO2: a falling three-note figure.
  bloodDxygen: [
    [784, 0.2],
    [659, 0.2],
    [523, 0.32],
    [0, 0.25],
  ],
}

/** 16-bit mono samples; each note fades in and out over 10 ms so that it does not click. */
export function renderNotes(notes: Note[], sampleRate = SAMPLE_RATE): Int16Array {
  const total = notes.reduce((sum, [, seconds]) => sum + Math.round(seconds * sampleRate), 0)
  const samples = new Int16Array(total)
  const fade = Math.round(0.01 * sampleRate)
  let offset = 0
  for (const [hz, seconds] of notes) {
    const length = Math.round(seconds * sampleRate)
    for (let i = 0; i < length && hz > 0; i++) {
      const envelope = Math.min(1, i / fade, (length - 1 - i) / fade)
      // A little third harmonic makes the tone carry on small phone speakers.
      const phase = (2 * Math.PI * hz * i) / sampleRate
      const wave = 0.8 * Math.sin(phase) + 0.2 * Math.sin(3 * phase)
      samples[offset + i] = Math.round(wave * envelope * 0.7 * 32767)
    }
    offset += length
  }
  return samples
}

export function encodeMp3(samples: Int16Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, KBPS)
  const chunks: Uint8Array[] = []
  const block = 1152
  for (let i = 0; i < samples.length; i += block) {
    chunks.push(encoder.encodeBuffer(samples.subarray(i, i + block)))
  }
  chunks.push(encoder.flush())
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0))
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

export function writeSounds(): void {
  const folder = fileURLToPath(new URL('../public/static/mp3/', import.meta.url))
  mkdirSync(folder, { recursive: true })
  for (const [name, notes] of Object.entries(alarms)) {
    const mp3 = encodeMp3(renderNotes(notes))
    writeFileSync(join(folder, `${name}.mp3`), mp3)
    console.log(`public/static/mp3/${name}.mp3: ${mp3.length} bytes`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeSounds()
