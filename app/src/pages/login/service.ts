// Account calls of the sign-in, registration and password screens.

/** Telephone area codes offered by the sign-in screens, in this order. */
export const MyNumberAreacolumns = [
  { name: '中国+86', id: 86 },
  { name: '中国台湾+886', id: 886 },
  { name: '新加坡+65', id: 65 },
  { name: '印尼+62', id: 62 },
  { name: '菲律宾+63', id: 63 },
  { name: '泰国+66', id: 66 },
  { name: '马来西亚+60', id: 60 },
  { name: '巴西+55', id: 55 },
  { name: '墨西哥+52', id: 52 },
] as const
