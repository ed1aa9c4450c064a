// Spreadsheets for the school office: a table of cells written as an .xlsx workbook. The spreadsheet
// library is large, so it is loaded only when a teacher asks for a file.

import type ExcelJSModule from 'exceljs'
import excelScript from 'exceljs/dist/exceljs.min.js?url'
import { openDocument, registerFile, releaseFile } from '@/host'
import { loadOwnScript } from '@/host/print'

export type Cell = string | number | null

export interface SheetTable {
  /** the worksheet's tab */
  sheetName: string
  /** a first line over the table (class, exam, month) */
  title: string
  header: string[]
  rows: Cell[][]
  /** column widths in characters; the first column is kept in view while scrolling */
  widths?: number[]
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

// Characters no file system takes in a name.
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001f]/g

/** "七年级1班-期中考试-成绩.xlsx": the parts that are there, joined, with nothing a name may not hold. */
export function sheetFileName(...parts: unknown[]): string {
  const name = parts
    .map((p) => (p === null || p === undefined ? '' : String(p)).replace(UNSAFE_NAME, '').trim())
    .filter(Boolean)
    .join('-')
  return `${name || '导出'}.xlsx`
}

type ExcelJS = typeof ExcelJSModule

// The library's own browser build, run as a script of the app when first asked for: bundled, its
// CommonJS wrapper would add helpers to the first screen's files.
async function browserExcel(): Promise<ExcelJS> {
  await loadOwnScript(excelScript)
  const lib = (globalThis as { ExcelJS?: ExcelJS }).ExcelJS
  if (!lib) throw new Error('spreadsheet library missing')
  return lib
}

/** The workbook's bytes: the title line, the header in bold, then the rows, numbers as numbers. */
export async function workbookBytes(
  table: SheetTable,
  library: () => Promise<ExcelJS> = browserExcel,
): Promise<ArrayBuffer> {
  const ExcelJS = await library()
  const book = new ExcelJS.Workbook()
  book.creator = '教师端'
  // Tab names may not hold []:*?/\ and are at most 31 characters long.
  const sheet = book.addWorksheet(table.sheetName.replace(/[[\]:*?/\\]/g, '').slice(0, 31) || 'Sheet1', {
    views: [{ state: 'frozen', xSplit: 1, ySplit: 2 }],
  })
  sheet.addRow([table.title]).font = { bold: true, size: 13 }
  sheet.addRow(table.header).font = { bold: true }
  // An empty figure stays an empty cell, never a 0 or an empty text.
  for (const row of table.rows) sheet.addRow(row.map((c) => (c === '' ? null : c)))
  table.header.forEach((_, i) => {
    sheet.getColumn(i + 1).width = table.widths?.[i] ?? Math.max(6, [...table.header[i]].length * 2 + 2)
  })
  const bytes = await book.xlsx.writeBuffer()
  return bytes instanceof ArrayBuffer ? bytes : new Uint8Array(bytes as ArrayLike<number>).buffer
}

/** Builds the workbook and hands it to the phone to save under `fileName`. */
export async function exportTable(table: SheetTable, fileName: string): Promise<void> {
  const bytes = await workbookBytes(table)
  // Handed to the phone like a downloaded document: the browser saves it under its name.
  const path = registerFile(new Blob([bytes], { type: XLSX_TYPE }), fileName)
  try {
    openDocument({ filePath: path })
  } finally {
    releaseFile(path)
  }
}
