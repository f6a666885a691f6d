/**
 * Builds the tutorial video (app/public/static/mp4/vide02.mp4) from the ten usage-step pictures,
 * each shown for a few seconds, with its captions beside it (vide02.vtt). H.264 in MP4 plays in
 * every phone's web view. Needs ffmpeg on PATH (Debian: `apt-get install ffmpeg`); run
 * `npm run assets` first so that the pictures exist, then `npm run assets:video`.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = fileURLToPath(new URL('..', import.meta.url))
const pictures = join(appRoot, 'public', 'hybrid', 'html', 'img')
const output = join(appRoot, 'public', 'static', 'mp4')
const SECONDS_PER_STEP = 3
const STEPS = 10

/** The step headings, as the usage-steps document gives them. */
function stepTitles(): string[] {
  const page = readFileSync(join(appRoot, 'public', 'hybrid', 'html', 'setps.html'), 'utf8')
  const titles = [...page.matchAll(/<h2>第\d+步 ([^<]+)<\/h2>/g)].map((match) => match[1] ?? '')
  if (titles.length !== STEPS)
    throw new Error(`setps.html has ${titles.length} steps, not ${STEPS}`)
  return titles
}

const clock = (seconds: number) => `00:${String(seconds).padStart(2, '0')}.000`

function captions(titles: string[]): string {
  const cues = titles.map((title, i) => {
    const start = i * SECONDS_PER_STEP
    return `${i + 1}\n${clock(start)} --> ${clock(start + SECONDS_PER_STEP)}\n第${i + 1}步 ${title}\n`
  })
  return `WEBVTT\n\n${cues.join('\n')}`
}

const titles = stepTitles()
mkdirSync(output, { recursive: true })
const video = join(output, 'vide02.mp4')
const run = spawnSync(
  'ffmpeg',
  [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-framerate', `1/${SECONDS_PER_STEP}`, '-i', join(pictures, 'step%d.png')],
    ...['-vf', 'fps=10,format=yuv420p'],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryslow', '-crf', '30'],
    ...['-movflags', '+faststart', '-an', video],
  ],
  { stdio: 'inherit' },
)
if (run.error || run.status !== 0) {
  throw new Error(
    `ffmpeg failed${run.error ? `: ${run.error.message}` : ''} (apt-get install ffmpeg)`,
  )
}
writeFileSync(join(output, 'vide02.vtt'), captions(titles))
console.log(`public/static/mp4/vide02.mp4: ${statSync(video).size} bytes`)
