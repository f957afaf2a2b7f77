// The profile stores the chosen text itself, so these lists and their order are
// part of the data: reordering them only changes where the wheels start.

export const degrees = ['博士', '本科', '大专', '高中'] as const

export const xingzuos = [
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

export type Degree = (typeof degrees)[number]
export type Xingzuo = (typeof xingzuos)[number]

/** Onboarding starts the education wheel on "本科" and the constellation wheel on "白羊座". */
export const DEFAULT_DEGREE: Degree = degrees[1]
export const DEFAULT_XINGZUO: Xingzuo = xingzuos[0]
