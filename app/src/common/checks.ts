/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits. */
export function CheckPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

/** 6 to 12 letters and digits, with at least one of each, as the password placeholder announces. */
export function CheckPassWord(text: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/.test(String(text ?? ''))
}
