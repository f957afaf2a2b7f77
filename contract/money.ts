// Money is counted in fen (a hundredth of a yuan) as whole numbers, in storage and in
// every sum; yuan texts with two decimals exist only where an amount is shown or
// arrives. Both sides use these two helpers so they agree to the fen.

/** A yuan text with two decimals: 1234 → "12.34", 5 → "0.05", -150 → "-1.50". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}

// Whole yuan, then at most two decimals that count, then zeros that do not.
const YUAN = /^(-?)(\d+)(?:\.(\d{1,2})0*)?$/

/**
 * The fen in a yuan amount, typed ("12.3", " 8 ") or sent as a number (19.9), or null when
 * it is no exact amount: more than two decimals that count ("1.005"), a number that only
 * floats near one (0.1 + 0.2), exponents, signs other than a leading minus, or too many digits.
 * The text is read digit by digit, so no binary fraction creeps in.
 */
export function yuanToFen(value: string | number): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // The shortest text that reads back as this number: 19.9 → "19.9", 0.1 + 0.2 → "0.30000000000000004".
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = YUAN.exec(text)
  if (!m) return null
  const [, minus, whole, cents = ''] = m
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return null
  return minus && fen !== 0 ? -fen : fen
}

/** Thousandths of a fen in one fen: a candy's price is kept this finely (0.336 yuan = 33 600). */
export const MILLI = 1000

/** A candy price in yuan as the service sends it (0.336) in thousandths of a fen, or null when finer than that. */
export function candyPriceToMilliFen(yuan: number): number | null {
  if (!Number.isFinite(yuan) || yuan < 0) return null
  const milli = Math.round(yuan * 100 * MILLI)
  // Anything finer than a thousandth of a fen is no price the service keeps.
  return Math.abs(milli - yuan * 100 * MILLI) < 1e-6 * Math.max(1, milli) ? milli : null
}

/** A candy price kept in thousandths of a fen, as the yuan number the service sends (33 600 → 0.336). */
export function milliFenToYuan(milli: number): number {
  return milli / (100 * MILLI)
}

/**
 * What one giving of a gift costs in fen: candies × quantity × the candy price, rounded
 * half up to whole fen once (0.336 yuan a candy, 10 candies → 3.36). Both sides compute a
 * gift's price with this, so the amount the client shows is the one the service charges.
 */
export function giftPriceFen(candies: number, quantity: number, candyPriceMilliFen: number): number {
  const milli = candies * quantity * candyPriceMilliFen
  if (!Number.isSafeInteger(milli) || milli < 0) throw new RangeError(`not a price: ${candies} × ${quantity} × ${candyPriceMilliFen}`)
  return Math.floor((milli + MILLI / 2) / MILLI)
}
