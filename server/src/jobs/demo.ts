import fs from 'node:fs'
import path from 'node:path'
import { uploadAddress } from '../upload-address'
import type { Account } from '../accounts'
import type { DataPaths } from '../context'
import type { Db } from '../db'
import { randomFileName } from '../ids'
import { encodePng } from '../images'
import { jobStore } from './store'

/** What the demo enterprise's approved entry holds: legal data, service agent and recruiter. */
export const DEMO_ENTERPRISE = {
  types: '企业',
  name: '王五家装有限公司',
  industry: '销售',
  center: '116.397428,39.90923',
  address: '北京市东城区东长安街1号',
  contact: '王五',
  phone: '13800000003',
  customerid: '1001',
  customername: '陈晓',
  customerphone: '13900001001',
  legalname: '王五',
  businessnumber: '91110101MA01ABCDE1',
  recruiter: '王经理',
  contactphone: '13800000003',
  position: '人事主管',
  interviewaddress: '北京市东城区东长安街1号3层',
}

/** Full-time sales (category 0, position 0) in 北京市 / 北京城区 / 东城区, on both sides. */
const DEMO_TERMS = {
  postnature: 0,
  industry: 0,
  position: 0,
  settlement: 0,
  workingyears: 0,
  province: '北京市',
  city: '北京城区',
  district: '东城区',
  street: '',
}

/**
 * A résumé and a job-seeking need with matching on for `person`, and an approved enterprise with a
 * recruitment need that matches it for `enterprise`, so that both sides show a candidate at once.
 */
/** A plain stand-in for a photographed document, so the demo entry shows its two photos. */
function documentPicture(paths: DataPaths, tint: readonly [number, number, number]): string {
  const name = randomFileName('png')
  const png = encodePng(240, 160, (x, y) =>
    x > 16 && x < 224 && y > 16 && y < 144 && y % 24 < 6 ? [90, 90, 90] : tint,
  )
  fs.writeFileSync(path.join(paths.uploads, name), png)
  return uploadAddress(name)
}

export async function seedJobDemo(
  db: Db,
  paths: DataPaths,
  person: Account,
  enterprise: Account,
  now: number,
): Promise<void> {
  const month = (back: number) => {
    const date = new Date(now)
    date.setMonth(date.getMonth() - back)
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
  }
  await db
    .prepare(
      `INSERT INTO education_records (myid, name, education, ruxue, biye, yuanxi, created_at)
     VALUES (?, '北京商贸学院', 6, ?, ?, '市场营销', ?)`,
    )
    .run(person.myid, month(120), month(72), now)
  await db
    .prepare(
      `INSERT INTO work_records (myid, name, industry, position, ruxue, biye, district, created_at)
     VALUES (?, '京城家电销售有限公司', 0, 0, ?, ?, ?, ?)`,
    )
    .run(
      person.myid,
      month(70),
      month(2),
      JSON.stringify([
        { name: '北京市', level: 'province' },
        { name: '北京城区', level: 'city' },
        { name: '东城区', level: 'district' },
      ]),
      now,
    )
  // The enterprise may be approved already (as a merchant of the other demo data): its entry keeps
  // what it has and gains the rest.
  const entry = await db
    .prepare('SELECT details FROM business_entries WHERE myid = ?')
    .pluck()
    .get(enterprise.myid)
  const kept = typeof entry === 'string' ? (JSON.parse(entry) as Record<string, unknown>) : {}
  await db
    .prepare(
      `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 2, ?, ?)
     ON CONFLICT (myid) DO UPDATE SET status = 2, details = excluded.details`,
    )
    .run(
      enterprise.myid,
      JSON.stringify({
        ...DEMO_ENTERPRISE,
        picture: documentPicture(paths, [236, 228, 206]),
        corporatepicture: documentPicture(paths, [214, 226, 240]),
        ...kept,
      }),
      now,
    )

  const jobs = jobStore(db, () => now)
  await jobs.postRecruitment(enterprise.myid, {
    ...DEMO_TERMS,
    education: 5,
    salary: 6,
    benefits: ['1', '7'],
    content: '负责东城区门店的家装产品销售，有销售经验优先',
  })
  const { need } = await jobs.saveNeed(
    person.myid,
    { ...DEMO_TERMS, education: 6, salary: 6, benefits: ['7'], content: '希望在东城区附近工作' },
    { username: person.username, phone: person.phone },
  )
  await jobs.setNeedStatus(need, 1)
}
