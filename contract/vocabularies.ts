// Profile vocabularies shared by the client's wheels and the service's checks. The
// record stores the chosen text itself, so these texts are part of the data; the
// order is the order the wheels show them in.

export const DEGREES = ['博士', '本科', '大专', '高中'] as const

export const XINGZUOS = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
] as const

export type Degree = (typeof DEGREES)[number]
export type Xingzuo = (typeof XINGZUOS)[number]
