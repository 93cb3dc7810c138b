import type { Rule } from '@/core/method'

export interface PasswordForm {
  old: string
  fresh: string
  confirm: string
}

/** The checks of the password change, in the order the user hears about them. */
export function passwordRules({ old, fresh, confirm }: PasswordForm): Rule[] {
  return [
    { types: 'Null', verification: old, error: '请填写 -- (原密码)' },
    { verification: old.length < 6, error: '(原密码小于六位)' },
    { types: 'Null', verification: fresh, error: '请填写 -- (新密码)' },
    { verification: fresh.length < 6, error: '(新密码小于六位)' },
    { verification: fresh === old, error: '(旧密码和新密码一样)' },
    { types: 'Null', verification: confirm, error: '请填写 -- (确认密码)' },
    { verification: confirm !== fresh, error: '(两次密码不一样)' },
  ]
}
