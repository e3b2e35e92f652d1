import fs from 'node:fs'
import type { AgreementText, AgreementTexts } from '@lqt/contracts'

/** Checks a deployment's replacement texts; anything else than two plain texts per entry is refused. */
export function parseAgreementTexts(raw: unknown): AgreementTexts {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new Error('agreement texts must be a JSON object keyed "1" and/or "2"')
  const out: AgreementTexts = {}
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key !== '1' && key !== '2') throw new Error(`agreement texts: unknown entry "${key}" (only "1" and "2")`)
    const v = value as Partial<AgreementText> | null
    if (!v || typeof v.title !== 'string' || typeof v.body !== 'string')
      throw new Error(`agreement texts: entry "${key}" needs a text "title" and a text "body"`)
    out[key] = { title: v.title, body: v.body }
  }
  return out
}

/** The deployment's texts from the JSON file named by AGREEMENT_TEXTS_FILE; none → the app's built-in ones. */
export function loadAgreementTexts(file: string): AgreementTexts {
  if (!file) return {}
  let raw: unknown
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`AGREEMENT_TEXTS_FILE ${file} could not be read as JSON: ${(err as Error).message}`)
  }
  return parseAgreementTexts(raw)
}
