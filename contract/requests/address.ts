// Request fields of the shipping address.
import { z } from 'zod'
import { optionalId, phoneField } from '../fields'
import { ADDRESS_LIMITS } from '../limits/address'

const filled = (max: number, empty: string, label: string) =>
  z
    .string({ message: empty })
    .trim()
    .min(1, { message: empty })
    .max(max, { message: `${label}不能超过${max}个字` })

/** `user_id`: the caller. */
export const getAddress = z.object({ user_id: optionalId })

/** Every field filled; `city` is the region text as the picker joins it. */
export const setAddress = z.object({
  realname: filled(ADDRESS_LIMITS.realname, '请填写收件人', '收件人'),
  phone: phoneField,
  city: filled(ADDRESS_LIMITS.city, '请选择所在地区', '所在地区'),
  address: filled(ADDRESS_LIMITS.address, '请填写详细地址', '详细地址'),
})
