import { PassThrough, Readable } from 'node:stream'
import type ExcelJS from 'exceljs'

// The spreadsheet library takes a good part of the server's start-up to load; only imports and exports need it.
let excel: Promise<typeof ExcelJS> | undefined
const loadExcel = () => (excel ??= import('exceljs').then((m) => m.default))

/** A sheet read from an upload: its header texts and each following line's cells as trimmed text. */
export interface ReadTable {
  header: string[]
  rows: Array<{ line: number; cells: string[] }>
}

export class SheetUnreadable extends Error {}

/** CSV files saved by Chinese spreadsheet programs are often GB18030 rather than UTF-8. */
function decodeText(buffer: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer).replace(/^\uFEFF/, '')
  } catch {
    return new TextDecoder('gb18030').decode(buffer)
  }
}

const cellText = (cell: ExcelJS.Cell): string => {
  const v = cell.value
  if (v === null || v === undefined) return ''
  // Long digit strings typed as numbers lose digits in the spreadsheet already; their text shows what is left.
  if (typeof v === 'object' && 'result' in v) return String(v.result ?? '').trim()
  return (cell.text ?? '').trim()
}

/** The first sheet of an .xlsx file, or a .csv file, chosen by the file's name. */
export async function readTable(buffer: Buffer, fileName: string, maxRows: number): Promise<ReadTable> {
  const workbook = new (await loadExcel()).Workbook()
  let sheet: ExcelJS.Worksheet | undefined
  try {
    if (/\.csv$/i.test(fileName)) {
      // Cells stay text: the default would turn an ID-card number into a rounded number.
      sheet = await workbook.csv.read(Readable.from([decodeText(buffer)]), { map: (v: string) => v } as never)
    } else if (/\.xlsx$/i.test(fileName)) {
      await workbook.xlsx.load(buffer as unknown as ArrayBuffer)
      sheet = workbook.worksheets[0]
    } else {
      throw new SheetUnreadable('请上传 .xlsx 或 .csv 文件')
    }
  } catch (err) {
    if (err instanceof SheetUnreadable) throw err
    throw new SheetUnreadable('文件无法读取，请确认是 .xlsx 或 .csv 格式')
  }
  if (!sheet || sheet.rowCount === 0) throw new SheetUnreadable('文件中没有数据')
  if (sheet.rowCount - 1 > maxRows) throw new SheetUnreadable(`一次最多导入${maxRows}行`)
  const header: string[] = []
  sheet.getRow(1).eachCell({ includeEmpty: true }, (cell, col) => (header[col - 1] = cellText(cell)))
  const rows: ReadTable['rows'] = []
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    if (line === 1) return
    const cells = header.map((_, i) => cellText(row.getCell(i + 1)))
    if (cells.some((c) => c !== '')) rows.push({ line, cells })
  })
  return { header: header.map((h) => h ?? ''), rows }
}

export interface SheetColumn<R> {
  header: string
  width?: number
  value: (row: R) => string | number
}

/**
 * Writes rows into a one-sheet .xlsx as they come (streamed, so a large export never sits in memory
 * whole). `title` lines go above the header.
 */
export function xlsxStream<R>(
  sheetName: string,
  columns: SheetColumn<R>[],
  batches: AsyncIterable<R[]>,
  title: string[] = [],
): Readable {
  const out = new PassThrough()
  void (async () => {
    const workbook = new (await loadExcel()).stream.xlsx.WorkbookWriter({ stream: out, useStyles: true })
    const sheet = workbook.addWorksheet(sheetName)
    sheet.columns = columns.map((c) => ({ width: c.width ?? 16 }))
    for (const line of title) sheet.addRow([line]).commit()
    const head = sheet.addRow(columns.map((c) => c.header))
    head.font = { bold: true }
    head.commit()
    for await (const batch of batches) for (const r of batch) sheet.addRow(columns.map((c) => c.value(r))).commit()
    sheet.commit()
    await workbook.commit()
  })().catch((err: unknown) => out.destroy(err as Error))
  return out
}

/** Content-Disposition of a download whose name may hold Chinese characters. */
export const attachment = (fileName: string) =>
  `attachment; filename="download.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
