/*
 * Runs one scenario over every row of `commentTables`: load the thread, type a comment, send it. A
 * scripted network backend records each request as path and form fields, and answers by path with
 * either a detail record or a plain success. The recorded requests are then compared with the
 * endpoint keys and field names of the same row, so a new row is covered as soon as it is added.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetFeedbackBackend, resetNetworkBackend, setFeedbackBackend, setNetworkBackend } from '@/host'
import { apiUrls } from '@/common/api/urls'
import { commentTables, useCommentThread, type CommentTable, type CommentThread } from './useCommentThread'

afterEach(() => {
  resetNetworkBackend()
  resetFeedbackBackend()
})

// Every detail of the table pages its own comment field and sends its own id field; the thread
// itself is the same for all of them.
describe.each(Object.entries(commentTables))('the %s thread', (_name, table: CommentTable) => {
  it('posts its endpoints with its id field and reads its comment page field', async () => {
    setActivePinia(createPinia())
    setFeedbackBackend({ toast: () => undefined })
    const sent: [string, [string, string][]][] = []
    setNetworkBackend({
      async send(exchange) {
        // `new URL` needs a base for a relative address, and the host is thrown away again.
        // Cutting a leading `/api` leaves the form in which `apiUrls` lists the paths.
        const path = new URL(exchange.url, 'http://app.test').pathname.replace(/^\/api/, '')
        // Form entries are texts in sending order, so the id 9 is expected as '9' and the order of
        // the fields counts too.
        const entries = [...new URLSearchParams(String(exchange.body)).entries()]
        sent.push([path, entries])
        const body =
          path === apiUrls[table.detail]
            ? {
                code: 1,
                msg: '',
                data: {
                  title: '记录',
                  [table.pageField]: { total: 1, data: [{ user_nickname: '李老师', comment: '好' }] },
                },
              }
            : { code: 1, msg: '评论成功' }
        return { ok: true, statusCode: 200, header: {}, body: JSON.stringify(body) }
      },
    })
    let thread!: CommentThread<{ title?: string }>
    const host = defineComponent({
      setup() {
        thread = useCommentThread(table, { id: () => 9 })
        return () => h('div')
      },
    })
    const wrapper = mount(host)
    await thread.load()
    thread.comment.value = '赞'
    await thread.send()
    // `send` starts the reload of page 1 without waiting for it, so the third request and its rows
    // are only certain after this flush.
    await flushPromises()
    expect(sent).toEqual([
      [
        apiUrls[table.detail],
        [
          [table.idField, '9'],
          ['page', '1'],
        ],
      ],
      [
        apiUrls[table.comment],
        [
          [table.idField, '9'],
          ['comment', '赞'],
        ],
      ],
      [
        apiUrls[table.detail],
        [
          [table.idField, '9'],
          ['page', '1'],
        ],
      ],
    ])
    expect(thread.list.value).toEqual([{ user_nickname: '李老师', comment: '好' }])
    expect([thread.total.value, thread.status.value, thread.detail.value?.title]).toEqual([
      1,
      'nomore',
      '记录',
    ])
    wrapper.unmount()
  })
})
