// Limits of the account forms (sign-in, registration, recovery), shared by the forms and the service.

/** Passwords: at least this many characters (forms and service), at most the maximum (service). */
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

/** SMS codes are this many digits. */
export const CODE_LENGTH = 6
