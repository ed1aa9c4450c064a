import { reLaunch, restoreStack } from '@/host/router'
import { takeReturnStack } from '@/host/shell/address'
import { isOk, type HttpReply } from '@/common/api/request'
import type { UserInfo } from '@/common/types'
import { useAuthStore } from '@/store/auth'
import { useEditorSave, type Check } from '@/composables/useEditorSave'

const HOME = '/pages/index/index'

/**
 * The sign-in pattern: checks, send, keep the record and token at once, then the home tab after
 * 1500 ms. The tabs start afresh, as after a sign-out: after a session ran out, the ones still
 * alive hold what the old session loaded, or failed to load.
 */
export function useSignIn() {
  const auth = useAuthStore()
  const { isLoading, run } = useEditorSave()

  function signIn(checks: readonly Check[], send: () => Promise<HttpReply<{ userinfo?: UserInfo }>>) {
    return run(
      checks,
      async () => {
        const reply = await send()
        const record = reply.data?.data?.userinfo
        if (isOk(reply.data) && record) {
          auth.changeUserInfo(record)
          auth.changeUserToken(String(record.user_token ?? ''))
        }
        return reply
      },
      {
        delay: 1500,
        // A reload that found the session gone goes back to the screens it stood on.
        onSuccess: () => {
          const back = takeReturnStack()
          if (back) restoreStack(back)
          else reLaunch(HOME)
        },
      },
    )
  }

  return { isLoading, signIn }
}
