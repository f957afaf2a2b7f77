/** What the provider's SDK answers for one payment. */
export interface AlipayResult {
  /** "9000" paid; "8000" / "6004" still being processed; "6001" cancelled; "4000" failed; others as the provider documents. */
  resultStatus: string
  /** The provider's signed answer text (empty unless paid). */
  result: string
  memo: string
}

export interface AlipayPlugin {
  /** Hands the order string the service made to the provider's app (or its web page) and answers how it ended. */
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}
