// Copies the latest benchmark figures (bench/results/*.md) into the README's benchmark section.
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from './lib.mjs'

const order = ['foundation', 'signin', 'clock', 'face', 'shift', 'shuttle', 'applications', 'approvals', 'calendar']
const dir = path.join(repoRoot, 'bench/results')
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.md'))
const rank = (f) => {
  const i = order.indexOf(f.replace(/\.md$/, ''))
  return i < 0 ? order.length : i
}
files.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
const body = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8').trim()).join('\n\n')

const readme = path.join(repoRoot, 'README.md')
const text = fs.readFileSync(readme, 'utf8')
const start = '<!-- bench:start -->'
const end = '<!-- bench:end -->'
if (!text.includes(start) || !text.includes(end)) throw new Error('README has no benchmark markers')
const next = text.slice(0, text.indexOf(start) + start.length) + '\n\n' + body + '\n\n' + text.slice(text.indexOf(end))
fs.writeFileSync(readme, next)
console.log(`README: ${files.length} benchmark sections`)
