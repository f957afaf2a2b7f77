// Mainland mobile numbers: the client's form rules and code button and the
// service's validation must agree on what a number is.
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/
