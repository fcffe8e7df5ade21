// The mobile number rule of every screen that takes a number: eleven digits, 1 then 3-9,
// nothing trimmed. Which toast shows the message is the caller's choice.
export const MOBILE_RULE = /^1[3-9][0-9]{9}$/

/** The rule's message for a number, or null when it passes. */
export function mobileMessage(value: unknown): string | null {
  const v = value === null || value === undefined ? '' : String(value)
  if (v === '') return '请输入手机号码'
  return MOBILE_RULE.test(v) ? null : '请填写正确手机号码'
}
