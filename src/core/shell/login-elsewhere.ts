import { $method } from '@/core/method'
import { clearSessionKey } from '@/net/session'
import { bridge } from '@/platform/bridge'

/** The same account logged in on another phone: start again with the key, or leave it. */
export function askAfterLoginElsewhere(): void {
  $method.bridgeReady(() => {
    bridge().confirm(
      '您在别处登录',
      ({ index }) => {
        if (index === 0) bridge().restart()
        if (index === 1) {
          clearSessionKey()
          bridge().restart()
        }
      },
      { title: 'Vemora', buttons: ['重新登录', '退出'] },
    )
  })
}
