import type { PasswordChange } from '@/app/services/userSvc'

export const REQUIRED_MESSAGE = '输入框内容为必填不能为空'

/** What the confirm button does with the three fields. */
export function checkPasswordForm(f: PasswordChange): 'empty' | 'mismatch' | 'send' {
  if (!f.oldPassWord || !f.PassWord || !f.PassWord2) return 'empty'
  if (f.PassWord !== f.PassWord2) return 'mismatch'
  return 'send'
}
