/**
 * The terms of a post: code → label. The server stores and matches on the codes, so a code keeps its
 * label for ever. Records with whole-number keys list their entries in ascending code order, so a
 * table can be handed to an option list (`subassemblyRadio`) as it is.
 */
export type CodeTable = Readonly<Record<number, string>>

/** The kind of post: the job tables that name its category and position depend on it. */
export const Postnature = { 0: '全职', 1: '兼职' } as const satisfies CodeTable

/** Monthly pay bands. There has never been a code 1; the band after 12000-20000 is 25000 and more. */
export const salary = {
  0: '不限',
  2: '1000元以下',
  3: '1000-2000元',
  4: '2000-3000元',
  5: '3000-5000元',
  6: '5000-8000元',
  7: '8000-12000元',
  8: '12000-20000元',
  9: '25000元以上',
} as const satisfies CodeTable

export const education = {
  0: '不限',
  1: '初中',
  2: '高中',
  3: '技校',
  4: '中专',
  5: '大专',
  6: '本科',
  7: '硕士',
  8: '博士',
} as const satisfies CodeTable

/** A multiple choice in which 0 (no restriction) excludes the others. */
export const benefits = {
  0: '不限',
  1: '社会保障',
  2: '住房津贴',
  3: '交通费',
  4: '工作午餐',
  5: '有偿假期',
  6: '培训',
  7: '五险一金',
} as const satisfies CodeTable

export const workingYears = {
  0: '不限',
  1: '1年以下',
  2: '1-2年',
  3: '3-5年',
  4: '6-7年',
  5: '8-10年',
  6: '10年以上',
} as const satisfies CodeTable

/** How pay is settled. */
export const settlement = {
  0: '不限',
  1: '日结',
  2: '周结',
  3: '月结',
  4: '完工结算',
} as const satisfies CodeTable
