// Draws the shuttle screens' own pictures and synthesizes their prompt sound, under app/public/static/.
// Run: node scripts/make-shuttle-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Ends at static, so the paths given to write start below that folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static')
/**
 * Some results are saved as .svg files, not only rendered, so the xmlns attribute matters: without
 * it a browser won't show a standalone file as a picture.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Takes text or bytes, so SVG source, rendered PNGs and the sound all go through here. An existing
 * file is overwritten.
 */
function write(file, content) {
  const target = join(root, file)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, content)
  console.log('wrote', target)
}

// A lamp that glows and sends out rings: the admission signal in the rider's colour.
const signal = (core, glow) =>
  svg(
    200,
    200,
    `
  <defs><radialGradient id="lamp" cx="0.42" cy="0.38" r="0.7"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="0.35" stop-color="${glow}"/><stop offset="1" stop-color="${core}"/></radialGradient></defs>
  <circle cx="100" cy="100" r="46" fill="none" stroke="${core}" stroke-width="6">
    <animate attributeName="r" values="46;94" dur="1.2s" repeatCount="indefinite"/>
    <animate attributeName="opacity" values="0.8;0" dur="1.2s" repeatCount="indefinite"/>
  </circle>
  <circle cx="100" cy="100" r="46" fill="none" stroke="${core}" stroke-width="6">
    <animate attributeName="r" values="46;94" dur="1.2s" begin="0.6s" repeatCount="indefinite"/>
    <animate attributeName="opacity" values="0.8;0" dur="1.2s" begin="0.6s" repeatCount="indefinite"/>
  </circle>
  <circle cx="100" cy="100" r="50" fill="url(#lamp)">
    <animate attributeName="opacity" values="1;0.55;1" dur="0.6s" repeatCount="indefinite"/>
  </circle>`,
  )

// Three chevrons lighting one after another: "go ahead, board".
const chevron = (y, begin) => `
  <path d="M40 ${y + 40} 100 ${y} 160 ${y + 40}" fill="none" stroke="#19be6b" stroke-width="18" stroke-linecap="round" stroke-linejoin="round" opacity="0.2">
    <animate attributeName="opacity" values="0.2;1;0.2" dur="1.2s" begin="${begin}s" repeatCount="indefinite"/>
  </path>`
/**
 * The lowest chevron starts first and each one above it 0.3 seconds later, so the light runs
 * upwards, the way the tips point. Until its turn comes a chevron rests at opacity 0.2.
 */
const arrow = svg(200, 200, chevron(120, 0) + chevron(76, 0.3) + chevron(32, 0.6))

// A stop sign over a seat: no permission to ride.
const noPermission = svg(
  200,
  200,
  `
  <rect x="66" y="58" width="68" height="56" rx="10" fill="#c0c4cc"/>
  <rect x="60" y="112" width="80" height="20" rx="8" fill="#a8abb2"/>
  <rect x="66" y="130" width="10" height="26" rx="4" fill="#a8abb2"/><rect x="124" y="130" width="10" height="26" rx="4" fill="#a8abb2"/>
  <circle cx="100" cy="100" r="84" fill="none" stroke="#fa3534" stroke-width="16"/>
  <path d="M41 41 159 159" stroke="#fa3534" stroke-width="16" stroke-linecap="round"/>`,
)

const info = svg(
  64,
  64,
  `
  <rect x="8" y="6" width="48" height="52" rx="8" fill="#1f7ae0"/>
  <circle cx="32" cy="24" r="8" fill="#fff"/><path d="M18 48c2-9 8-13 14-13s12 4 14 13z" fill="#fff"/>`,
)

// Menu pictures, 96 px: a scan frame, a track with pins, a bus with a tick.
const scanIcon = svg(
  96,
  96,
  `
  <rect width="96" height="96" rx="24" fill="#eaf3fe"/>
  <path d="M22 38V26a4 4 0 0 1 4-4h12M58 22h12a4 4 0 0 1 4 4v12M74 58v12a4 4 0 0 1-4 4H58M38 74H26a4 4 0 0 1-4-4V58" fill="none" stroke="#1f7ae0" stroke-width="6" stroke-linecap="round"/>
  <path d="M24 48h48" stroke="#1f7ae0" stroke-width="6" stroke-linecap="round"/>`,
)
/**
 * Dashes of 2 with round caps on a width of 6 look like dots 8 long with gaps of 4. The trail ends
 * just above the tip of each pin, and the pins are drawn after it to cover both ends.
 */
const trackIcon = svg(
  96,
  96,
  `
  <rect width="96" height="96" rx="24" fill="#e9f8ef"/>
  <path d="M26 70c10-22 34-6 44-30" fill="none" stroke="#19be6b" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 10"/>
  <path d="M26 74c-7-9-11-15-11-20a11 11 0 0 1 22 0c0 5-4 11-11 20z" fill="#19be6b"/><circle cx="26" cy="54" r="4" fill="#fff"/>
  <path d="M70 44c-7-9-11-15-11-20a11 11 0 0 1 22 0c0 5-4 11-11 20z" fill="#19be6b"/><circle cx="70" cy="24" r="4" fill="#fff"/>`,
)
const bookingIcon = svg(
  96,
  96,
  `
  <rect width="96" height="96" rx="24" fill="#fff4e6"/>
  <rect x="20" y="20" width="56" height="48" rx="10" fill="#f90"/>
  <rect x="27" y="28" width="42" height="18" rx="4" fill="#fff"/>
  <circle cx="32" cy="58" r="5" fill="#fff"/><circle cx="64" cy="58" r="5" fill="#fff"/>
  <rect x="26" y="68" width="10" height="10" rx="3" fill="#f90"/><rect x="60" y="68" width="10" height="10" rx="3" fill="#f90"/>
  <path d="M38 37l6 6 12-12" fill="none" stroke="#f90" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
)

// The signals and the arrow are saved as SVG because they move; rendering them to PNG would keep
// only a still.
write('images/saoyisao/red.svg', signal('#e0262f', '#ff6b6b'))
write('images/saoyisao/yellow.svg', signal('#e6a100', '#ffd34d'))
write('images/saoyisao/jiantou.svg', arrow)
for (const [file, picture] of [
  ['images/saoyisao/wuquanxian.png', noPermission],
  ['images/saoyisao/baseInformation.png', info],
  ['images/index/saoyisao.png', scanIcon],
  ['images/index/guiji.png', trackIcon],
  ['bookcar/booking.png', bookingIcon],
]) {
  // Density 144 is twice the default 72, so a 96-unit menu picture becomes 192 pixels wide.
  write(file, await sharp(Buffer.from(picture), { density: 144 }).png({ compressionLevel: 9 }).toBuffer())
}

// Prompt sound: two short rising tones with a soft attack and a quick fade, 16-bit mono PCM.
const rate = 22050
/**
 * Frequency in hertz, then start and end in seconds. The second tone starts 0.02 seconds before
 * the first ends, so there is no gap between them.
 */
const tones = [
  [880, 0, 0.16],
  [1320, 0.14, 0.34],
]
/**
 * Longer than the last tone, which ends at 0.34, so the sound closes with silence. At 22050
 * samples a second this makes 11025 samples.
 */
const seconds = 0.5
const samples = new Int16Array(Math.round(rate * seconds))
for (let i = 0; i < samples.length; i++) {
  const t = i / rate
  let v = 0
  for (const [freq, start, end] of tones) {
    if (t < start || t > end) continue
    // Time is counted from the tone's own start, so its sine begins at zero and enters without a
    // jump.
    const local = t - start
    // The level climbs in a straight line over the first 8 milliseconds, about 176 samples, which
    // avoids a click, while the exponential fades it. At their ends the tones are down to about
    // 0.24 and 0.17 of full level.
    const envelope = Math.min(1, local / 0.008) * Math.exp(-local * 9)
    v += Math.sin(2 * Math.PI * freq * local) * envelope
  }
  // An Int16Array wraps values that are too large instead of capping them, so 40000 would turn
  // into -25536 and crackle. The clamp rules that out if tones are added or made louder; with
  // these two the sum stays below 1.3, or 0.78 after the factor.
  samples[i] = Math.max(-1, Math.min(1, v * 0.6)) * 32767
}
/**
 * A 44-byte WAV header followed by the samples: 44 + 22050 = 22094 bytes.
 */
const wav = Buffer.alloc(44 + samples.byteLength)
wav.write('RIFF', 0)
// Counts everything after this field, which is the file size less 8: 22086 here.
wav.writeUInt32LE(36 + samples.byteLength, 4)
wav.write('WAVEfmt ', 8)
// Length of the format block that follows, then format 1 for plain PCM and one channel.
wav.writeUInt32LE(16, 16)
wav.writeUInt16LE(1, 20)
wav.writeUInt16LE(1, 22)
wav.writeUInt32LE(rate, 24)
// Bytes per second, then bytes per sample frame and bits per sample. These follow from 16-bit mono
// and must change together with the channel count and the sample type, or players will run at the
// wrong speed or produce noise.
wav.writeUInt32LE(rate * 2, 28)
wav.writeUInt16LE(2, 32)
wav.writeUInt16LE(16, 34)
wav.write('data', 36)
wav.writeUInt32LE(samples.byteLength, 40)
// Buffer.from shares the memory of the samples, and copy places it behind the header. The bytes
// keep the machine's own order, which on the usual x86 and ARM systems is the little-endian order
// WAV uses.
Buffer.from(samples.buffer).copy(wav, 44)
write('tishiyin.wav', wav)
