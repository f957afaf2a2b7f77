// Mainland resident identity numbers. The verification form and the service must
// agree on what a number is, so both take the test from here.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** 18 characters, a real birth date and the ISO 7064 check character (a lower-case x counts). */
export function isIdentityNumber(value: string): boolean {
  const id = String(value ?? '').toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  return checkCharacter(id) === id[17]
}

/** Appends the check character to 17 digits (seed data and tests that must pass the check). */
export function withIdentityCheck(first17: string): string {
  return first17 + checkCharacter(first17)
}
