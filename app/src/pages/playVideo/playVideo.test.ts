/*
 * Checks what the video page makes of the url in its query. The value is JSON text, and a player
 * appears only when it decodes to a string holding a usable address; script and data addresses get
 * a message instead. Each test mounts the page through open, keeps it in the shared screen
 * variable and reads the result from the DOM, and afterEach unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type Screen } from '@/testing/harness'

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * The url goes in as written, so each case brings its own JSON quotes. A good address without them
 * counts as not JSON and ends in the message.
 */
const open = (url: string) => mountScreen('/pages/playVideo/playVideo', { signedIn: true, query: { url } })

describe('video player', () => {
  it.each([
    ['a JSON address', '"https://video.example/v.mp4?a=1&b=2"', 'https://video.example/v.mp4?a=1&b=2'],
    [
      'a JSON address with blanks around it',
      '" http://127.0.0.1:8080/files/seed/campus-intro.mp4 "',
      'http://127.0.0.1:8080/files/seed/campus-intro.mp4',
    ],
  ])('plays %s on a loop with its controls, inline', async (_name, url, src) => {
    screen = await open(url)
    const video = screen.el().find('video')
    expect(video.attributes('src')).toBe(src)
    for (const flag of ['controls', 'autoplay', 'loop', 'playsinline'])
      expect(video.attributes()).toHaveProperty(flag)
    expect(screen.el().find('[role="alert"]').exists()).toBe(false)
  })

  it.each([
    ['not JSON', 'https://video.example/v.mp4'],
    ['JSON that is no text', '{"url":"https://video.example/v.mp4"}'],
    ['a script address', '"javascript:alert(1)"'],
    ['a data address', '"data:video/mp4;base64,AAAA"'],
    ['nothing', ''],
  ])('shows a clear message instead of a player for %s', async (_name, url) => {
    screen = await open(url)
    expect(screen.el().find('video').exists()).toBe(false)
    expect(screen.el().find('[role="alert"]').text()).toBe('视频地址无效，无法播放')
  })

  it('says so when the video cannot be loaded', async () => {
    screen = await open('"https://video.example/missing.mp4"')
    // Dispatched by hand, so the outcome does not depend on a network.
    await screen.el().find('video').trigger('error')
    expect(screen.el().find('[role="alert"]').text()).toBe('视频加载失败，请稍后再试')
  })
})
