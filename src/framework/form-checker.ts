export type CheckType = 'notnull' | 'idcard' | 'phoneno' | 'email'

export interface CheckRule {
  name: string
  checkType: CheckType
  checkRule: string
  errorMsg: string
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** 18-character resident identity card number with its ISO 7064 MOD 11-2 check digit. */
export function isIdCard(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0)
  return ID_CHECK[sum % 11] === text[17].toUpperCase()
}

/** mainland mobile numbers: 1, then 3–9, then nine digits */
export function isPhoneNo(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(text)
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The form check the entry forms share: rules in order, the first failure is kept. */
export class FormChecker {
  error = ''

  check(data: Record<string, unknown>, rules: readonly CheckRule[]): boolean {
    this.error = ''
    for (const rule of rules) {
      const text = asText(data[rule.name])
      if (!passes(rule.checkType, text)) {
        this.error = rule.errorMsg
        return false
      }
    }
    return true
  }
}

function passes(type: CheckType, text: string): boolean {
  switch (type) {
    case 'notnull':
      return text !== ''
    case 'idcard':
      return isIdCard(text)
    case 'phoneno':
      return isPhoneNo(text)
    case 'email':
      return isEmail(text)
  }
}

/** How the pages show a failed check: the message without icon for 1500 ms. */
export const CHECK_TOAST_MS = 1500
