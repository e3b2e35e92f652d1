import { execFile } from 'node:child_process'
import sharp from 'sharp'
import type { SeedFn } from './index.js'
import { fileStoreFor } from '../../storage/files.js'

/** The fifteen process guides: the key names the picture, the title is drawn on its placeholder. */
export const guidePictures = [
  { key: 'graduate', title: '毕业生入职' },
  { key: 'leave', title: '员工离职' },
  { key: 'retired', title: '退休业务' },
  { key: 'transfer', title: '公司内部调动' },
  { key: 'partyTransfer', title: '党员关系转移' },
  { key: 'endowmentInsurance', title: '养老保险转移' },
  { key: 'medicalExpenses', title: '医疗费报销' },
  { key: 'maternityInsurance', title: '生育保险相关' },
  { key: 'unemploymentInsurance', title: '失业保险申领' },
  { key: 'medicalTransfer', title: '医疗生育保险转移' },
  { key: 'employeeService', title: '职工服务中心办事指南' },
  { key: 'employeeDead', title: '在职职工死亡年金领取流程' },
  { key: 'funeralExpenses', title: '办理丧葬费业务流程' },
  { key: 'publicAccumulationFunds', title: '住房公积金相关业务流程' },
  { key: 'cultivate', title: '培训费用审批流程' },
] as const

/** The app asks for every guide picture in this one folder of the upload store. */
export const GUIDE_FOLDER = '2023/03/25'

const WIDTH = 750
const HEIGHT = 1500
const STEPS = 5

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

let cjkFont: Promise<boolean> | undefined
// Drawn once per process: tests seed many fresh databases.
let rendered: Promise<Buffer[]> | undefined

/**
 * Whether the machine has a font with Chinese glyphs. Without one the title would render as boxes of
 * hex digits, so the placeholder names the guide by its key instead.
 */
function hasCjkFont(): Promise<boolean> {
  cjkFont ??= new Promise((resolve) => {
    execFile('fc-list', [':lang=zh', 'family'], { timeout: 3000 }, (err, stdout) =>
      resolve(!err && stdout.trim().length > 0),
    )
  })
  return cjkFont
}

interface Texts {
  title: string
  subtitle: string
  note: string
}

/** A tall placeholder chart: the title in a coloured band, then numbered step cards joined by arrows. */
export function guideSvg(texts: Texts, hue: number): string {
  const cardTop = 300
  const cardHeight = 150
  const gap = 70
  const cards = Array.from({ length: STEPS }, (_, i) => {
    const y = cardTop + i * (cardHeight + gap)
    const arrow =
      i < STEPS - 1
        ? `<path d="M375 ${y + cardHeight + 12}v${gap - 30}" stroke="hsl(${hue},45%,70%)" stroke-width="6"/>` +
          `<path d="M359 ${y + cardHeight + gap - 26}l16 18 16-18z" fill="hsl(${hue},45%,70%)"/>`
        : ''
    return `
  <rect x="70" y="${y}" width="610" height="${cardHeight}" rx="20" fill="#fff" stroke="hsl(${hue},40%,85%)" stroke-width="3"/>
  <circle cx="140" cy="${y + cardHeight / 2}" r="36" fill="hsl(${hue},65%,52%)"/>
  <text x="140" y="${y + cardHeight / 2 + 13}" font-size="36" font-weight="bold" fill="#fff" text-anchor="middle" font-family="sans-serif">${i + 1}</text>
  <rect x="206" y="${y + 42}" width="${380 - (i % 3) * 50}" height="22" rx="11" fill="hsl(${hue},30%,82%)"/>
  <rect x="206" y="${y + 86}" width="${300 - (i % 2) * 70}" height="18" rx="9" fill="hsl(${hue},20%,90%)"/>${arrow}`
  }).join('')
  const fonts =
    "'Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei','WenQuanYi Zen Hei','PingFang SC','Microsoft YaHei',sans-serif"
  const titleSize = texts.title.length > 10 ? 40 : 52
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 25) % 360},65%,42%)"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="hsl(${hue},30%,97%)"/>
  <rect width="${WIDTH}" height="230" fill="url(#band)"/>
  <path d="M0 200 Q 375 260 750 200 V230 H0z" fill="hsl(${hue},30%,97%)"/>
  <text x="375" y="110" font-size="${titleSize}" font-weight="bold" fill="#fff" text-anchor="middle" font-family="${fonts}">${escapeXml(texts.title)}</text>
  <text x="375" y="166" font-size="28" fill="#fff" fill-opacity="0.85" text-anchor="middle" font-family="${fonts}">${escapeXml(texts.subtitle)}</text>${cards}
  <text x="375" y="${HEIGHT - 60}" font-size="24" fill="#9aa1ab" text-anchor="middle" font-family="${fonts}">${escapeXml(texts.note)}</text>
</svg>
`
}

/**
 * Writes a placeholder picture for every guide into the upload store, so the guide tab shows
 * something on a fresh machine. A picture already there (a deployment's real chart) is kept.
 */
export const seed: SeedFn = async (db, { config }) => {
  const files = fileStoreFor(config, db)
  const pictures = await (rendered ??= renderAll())
  await Promise.all(guidePictures.map(({ key }, i) => files.put(`upload/${GUIDE_FOLDER}/${key}.jpg`, pictures[i])))
}

async function renderAll(): Promise<Buffer[]> {
  const chinese = await hasCjkFont()
  return Promise.all(
    guidePictures.map(({ key, title }, i) => {
      const texts: Texts = chinese
        ? { title, subtitle: '办事流程指南', note: '示例图片，请以正式流程图替换' }
        : { title: key, subtitle: 'Process guide', note: 'Placeholder: replace with the real chart' }
      return sharp(Buffer.from(guideSvg(texts, (200 + i * 24) % 360)))
        .jpeg({ quality: 82 })
        .toBuffer()
    }),
  )
}
