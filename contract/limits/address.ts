// Limits of the shipping address, shared by the address form and the service.

/** Characters of each field, after trimming. */
export const ADDRESS_LIMITS = { realname: 20, city: 50, address: 100 } as const
