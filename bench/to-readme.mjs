// Copies the latest benchmark figures (bench/results/*.md) whole into bench/README.md, and a short table of
// them, one line per benchmark, into the README's benchmark section.
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from './lib.mjs'

/**
 * File names without .md, in the order their sections and table rows appear. A results file not
 * listed here is still included, after these and sorted by name.
 */
const order = [
  'startup',
  'foundation',
  'overhead',
  'signin',
  'clock',
  'face',
  'shift',
  'shuttle',
  'applications',
  'approvals',
  'calendar',
  'engine',
  'console',
]
const dir = path.join(repoRoot, 'bench/results')
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.md'))
const rank = (f) => {
  const i = order.indexOf(f.replace(/\.md$/, ''))
  return i < 0 ? order.length : i
}
files.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
const sections = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8').trim())

/**
 * Drops the outer pipes before splitting, so "| a | b |" gives two cells and no empty ones at the
 * ends.
 */
const cells = (line) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim())
/**
 * Has to match the id GitHub gives the heading, or the table's links lead nowhere. Each space
 * becomes its own hyphen: "Start-up and memory" gives "start-up-and-memory", and "A & B" gives
 * "a--b".
 */
const anchor = (title) =>
  title
    .toLowerCase()
    .replace(/[^\p{L}\p{N} -]/gu, '')
    .trim()
    .replace(/ /g, '-')

/** The section's headline figures: each row's share of hello-world where it has one, else its first row. */
function summary(section) {
  const lines = section.split('\n')
  const figures = []
  for (let i = 0; i + 2 < lines.length; i++) {
    // A table starts where a line of pipes is followed by a separator row of only dashes, pipes
    // and spaces.
    if (!lines[i].startsWith('|') || !/^\|[-| ]+\|$/.test(lines[i + 1].trim())) continue
    const head = cells(lines[i])
    const rows = []
    for (let j = i + 2; j < lines.length && lines[j].startsWith('|'); j++) rows.push(cells(lines[j]))
    const share = head.indexOf('of hello-world')
    if (share >= 0) {
      const label = head.indexOf('connections')
      for (const r of rows)
        figures.push(`${r[0]}${label >= 0 ? ` ×${r[label]}` : ''}: ${r[share].replace(/ \(.*\)$/, '')}`)
    } else if (rows[0]) {
      figures.push(
        head
          .slice(0, 4)
          .map((h, k) => `${h} ${rows[0][k]}`)
          .join(', '),
      )
    }
    // Together with the loop's own i++ this lands just past the table: a header at 10 with three
    // rows ends at 14, and the scan resumes at 15.
    i += rows.length + 1
  }
  // A section without a table is summed up by its first line that is neither blank nor a heading.
  if (!figures.length) figures.push(lines.find((l) => l && !l.startsWith('#')) ?? '')
  // A pipe inside the text would split the README's table cell.
  return figures.join('; ').replace(/\|/g, '/')
}

function replaceBetween(file, body) {
  const text = fs.readFileSync(file, 'utf8')
  const start = '<!-- bench:start -->'
  const end = '<!-- bench:end -->'
  // Checked before writing, so a file lacking either marker stays untouched. The markers
  // themselves are kept, which lets the next run replace the same block.
  if (!text.includes(start) || !text.includes(end))
    throw new Error(`${path.relative(repoRoot, file)} has no benchmark markers`)
  fs.writeFileSync(
    file,
    text.slice(0, text.indexOf(start) + start.length) + '\n\n' + body + '\n\n' + text.slice(text.indexOf(end)),
  )
}

replaceBetween(path.join(repoRoot, 'bench/README.md'), sections.join('\n\n'))
const table = ['| benchmark | latest figures |', '|---|---|']
for (const s of sections) {
  const title = s.split('\n')[0].replace(/^#+\s*/, '')
  table.push(`| [${title}](bench/README.md#${anchor(title)}) | ${summary(s)} |`)
}
replaceBetween(path.join(repoRoot, 'README.md'), table.join('\n'))
console.log(`README: ${files.length} benchmarks; bench/README.md: their figures and notes`)
