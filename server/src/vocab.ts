// Profile vocabularies. The record stores the chosen text itself, so the service
// accepts exactly these texts; the order matches the client's wheels.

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
