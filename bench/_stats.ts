// Figures shared by the benchmarks (a leading underscore keeps run-all from running it).

/** The value below which a share `q` (0–1) of `xs` lies, read between the two nearest. */
export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo)
}

/** The middle value; between the two middle ones for an even count. */
export const median = (xs: number[]): number => quantile(xs, 0.5)
