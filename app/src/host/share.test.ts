/*
 * Checks which way a link card leaves the app, and how a share fails, for combinations of system
 * sheet and clipboard. Each row sets up a fake backend that records what it was handed; share then
 * runs against it, and the outcome and both recordings are compared. The backend is module state
 * in share, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetShareBackend, setShareBackend, share, type ShareCard } from './share'

const card: ShareCard = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  title: '运动会',
  summary: '秋季运动会圆满结束',
  imageUrl: 'https://school.example/a.png',
  href: 'https://school.example/share/article/3',
}

/**
 * share tells a cancelled sheet from a refused one by the error's name alone, so only the names
 * matter in these two.
 */
const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' })
const refuse = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })

afterEach(() => resetShareBackend())

describe('share', () => {
  it.each([
    ['the sheet takes the card', { sheet: true, sheetResult: 'ok', copyResult: 'ok' }, { via: 'system' }, []],
    [
      'no sheet: the link is copied',
      { sheet: false, sheetResult: 'ok', copyResult: 'ok' },
      { via: 'clipboard' },
      [card.href],
    ],
    [
      'a refused sheet falls back to the clipboard',
      { sheet: true, sheetResult: 'refuse', copyResult: 'ok' },
      { via: 'clipboard' },
      [card.href],
    ],
    [
      'cancelling the sheet is a failure, nothing is copied',
      { sheet: true, sheetResult: 'abort', copyResult: 'ok' },
      { reason: 'cancelled' },
      [],
    ],
    [
      'neither sheet nor clipboard',
      { sheet: false, sheetResult: 'ok', copyResult: 'fail' },
      { reason: 'unavailable' },
      [card.href],
    ],
  ] as const)('%s', async (_name, setup, outcome, copied) => {
    const sheets: ShareData[] = []
    const copies: string[] = []
    setShareBackend({
      canShareSheet: () => setup.sheet,
      shareSheet: async (data) => {
        sheets.push(data)
        if (setup.sheetResult === 'abort') throw abort()
        if (setup.sheetResult === 'refuse') throw refuse()
      },
      copyText: async (text) => {
        // Recorded before the failure is thrown, so the last row expects the link in the list
        // although the copy failed.
        copies.push(text)
        if (setup.copyResult === 'fail') throw new Error('denied')
      },
    })
    // share rejects with a plain failure object; catching it into the result lets one matcher
    // check both outcomes, and toMatchObject ignores the extra error field.
    const result = await share(card).catch((failure: unknown) => failure)
    expect(result).toMatchObject(outcome)
    expect(copies).toEqual(copied)
    // Rows without a sheet skip this check; a refused or cancelled sheet must still have received
    // the card once.
    if (setup.sheet) expect(sheets).toEqual([{ title: card.title, text: card.summary, url: card.href }])
  })
})
