import { ref } from 'vue'
import { isOk, type HttpReply } from '@/common/api/request'
import { textOf } from '@/common/read'

export const LOAD_FAILED = '加载失败'

/**
 * A detail screen's record load. A refusal, or no answer at all, while the screen shows nothing yet
 * becomes `failure`: the server's message (or "加载失败"), for `<LoadFailed>`. A screen that
 * already shows its record keeps it as it was.
 */
export function useDetailLoad(shown: () => boolean) {
  const failure = ref('')

  /** Passes the request's reply or failure through, noting what the screen must show. */
  async function track<T>(request: Promise<HttpReply<T>>): Promise<HttpReply<T>> {
    let reply: HttpReply<T>
    try {
      reply = await request
    } catch (failed) {
      // The HTTP client has shown its toast already.
      if (!shown()) failure.value = LOAD_FAILED
      throw failed
    }
    if (isOk(reply.data)) failure.value = ''
    else if (!shown()) failure.value = textOf(reply.data?.msg) || LOAD_FAILED
    return reply
  }

  return { failure, track }
}
