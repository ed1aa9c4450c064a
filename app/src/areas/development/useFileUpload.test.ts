/*
 * Checks which text each upload outcome gives the teacher, with the host modules mocked so that
 * loading the composable brings in no real file chooser or network.
 */
import { expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so useFileUpload gets them although its import is
// written further down.
vi.mock('@/host', () => ({
  chooseFile: vi.fn(),
  hideLoading: vi.fn(),
  showLoading: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/host/network', () => ({ uploadFile: vi.fn(), request: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import { uploadFailureText } from './useFileUpload'
import type { UploadOutcome } from '@/composables/usePictures'

// Only an accepted upload without a file is "不支持该文件"; every other failure says what happened.
it.each<[string, UploadOutcome, string]>([
  [
    'accepted without a file',
    { kind: 'stored', files: [], envelope: { code: 1, msg: '上传成功', data: [] } },
    '不支持该文件',
  ],
  [
    'an empty file',
    { kind: 'refused', envelope: { code: 0, msg: '文件内容为空', data: [] } },
    '文件内容为空',
  ],
  [
    'too many uploads',
    { kind: 'refused', envelope: { code: 0, msg: '上传过于频繁,请稍后再试', data: [] } },
    '上传过于频繁,请稍后再试',
  ],
  ['a refusal without words', { kind: 'refused', envelope: { code: 0, msg: '', data: [] } }, '不支持该文件'],
  ['HTTP 413 from a proxy', { kind: 'dropped', statusCode: 413 }, '文件过大,无法上传'],
  [
    'HTTP 413 with the server envelope',
    { kind: 'dropped', statusCode: 413, envelope: { code: 0, msg: '文件不能超过20MB', data: [] } },
    '文件不能超过20MB',
  ],
  ['HTTP 502', { kind: 'dropped', statusCode: 502 }, '网络错误(502)'],
  ['no answer', { kind: 'dropped' }, '连接出错!'],
])('%s', (_, outcome, text) => {
  // A dropped upload goes by its status: none gives the connection text, 413 the size text unless
  // the envelope has a message, and 502 the text with its number.
  expect(uploadFailureText(outcome)).toBe(text)
})
