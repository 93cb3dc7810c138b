import type { Db } from '../db'
import { formatTime } from '../time'
import { entryOf } from '../enterprises'
import { parseRecord, type NeedTerms } from '../fields'
import { matchDegree, type MatchTerms } from './similar'

interface TermsRow {
  id: number
  myid: string
  status: number
  postnature: number
  industry: number
  position: number
  settlement: number
  education: number
  workingyears: number
  salary: number
  benefits: string
  content: string
  province: string
  city: string
  district: string
  street: string
}

export interface UserNeedRow extends TermsRow {
  username: string
  phone: string
}

export interface RecruitmentRow extends TermsRow {
  deleted_at: number | null
  created_at: number
}

export interface MatchRow {
  id: number
  user_need_id: number
  recruitment_id: number
  status: number
  similar: number
  contenterror: string
  username: string
  phone: string
  created_at: number
}

interface PersonRow {
  myid: string
  public_id: string
  username: string
  avatar: string
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

const asTerms = (row: TermsRow): MatchTerms => ({ ...row, benefits: parseList(row.benefits) })

const termsOut = (row: TermsRow) => ({
  id: row.id,
  status: row.status,
  postnature: row.postnature,
  industry: row.industry,
  position: row.position,
  settlement: row.settlement,
  education: row.education,
  workingyears: row.workingyears,
  salary: row.salary,
  benefits: parseList(row.benefits),
  content: row.content,
  province: row.province,
  city: row.city,
  district: row.district,
  street: row.street,
})

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** What others may see of an enterprise: never its legal data, licence or card photos. */
export function publicEntry(details: Record<string, unknown>, accepted: boolean) {
  return {
    name: text(details.name),
    contact: text(details.contact),
    center: text(details.center),
    // The recruiter's contact is the reward of acceptance; before it the person sees the company only.
    recruiter: accepted ? text(details.recruiter) : '',
    contactphone: accepted ? text(details.contactphone) : '',
    position: accepted ? text(details.position) : '',
    interviewaddress: accepted ? text(details.interviewaddress) : '',
  }
}

/** The job-matching tables: needs, recruitment needs and the matches between them. */
export function jobStore(db: Db, now: () => number) {
  const statements = {
    needOf: db.prepare('SELECT * FROM user_needs WHERE myid = ?'),
    needById: db.prepare('SELECT * FROM user_needs WHERE id = ?'),
    insertNeed: db.prepare(`INSERT INTO user_needs (myid, status, postnature, industry, position, settlement,
      education, workingyears, salary, benefits, content, username, phone, province, city, district, street,
      created_at, updated_at)
      VALUES (@myid, 1, @postnature, @industry, @position, @settlement, @education, @workingyears, @salary,
      @benefits, @content, @username, @phone, @province, @city, @district, @street, @now, @now)`),
    updateNeed: db.prepare(`UPDATE user_needs SET postnature = @postnature, industry = @industry,
      position = @position, settlement = @settlement, education = @education, workingyears = @workingyears,
      salary = @salary, benefits = @benefits, content = @content, username = @username, phone = @phone,
      province = @province, city = @city, district = @district, street = @street, updated_at = @now
      WHERE myid = @myid`),
    needStatus: db.prepare('UPDATE user_needs SET status = ?, updated_at = ? WHERE id = ?'),
    recruitmentsOf: db.prepare(
      'SELECT * FROM recruitment_needs WHERE myid = ? AND deleted_at IS NULL ORDER BY id DESC',
    ),
    recruitmentById: db.prepare('SELECT * FROM recruitment_needs WHERE id = ?'),
    insertRecruitment:
      db.prepare(`INSERT INTO recruitment_needs (myid, status, postnature, industry, position,
      settlement, education, workingyears, salary, benefits, content, province, city, district, street, created_at)
      VALUES (@myid, 1, @postnature, @industry, @position, @settlement, @education, @workingyears, @salary,
      @benefits, @content, @province, @city, @district, @street, @now)`),
    updateRecruitment: db.prepare(`UPDATE recruitment_needs SET postnature = @postnature,
      industry = @industry, position = @position, settlement = @settlement, education = @education,
      workingyears = @workingyears, salary = @salary, benefits = @benefits, content = @content,
      province = @province, city = @city, district = @district, street = @street WHERE id = @id`),
    recruitmentStatus: db.prepare('UPDATE recruitment_needs SET status = ? WHERE id = ?'),
    deleteRecruitment: db.prepare('UPDATE recruitment_needs SET deleted_at = ? WHERE id = ?'),
    // Only enterprises that are still approved and still looking take part.
    openRecruitments: db.prepare(`SELECT r.* FROM recruitment_needs r
      JOIN business_entries b ON b.myid = r.myid AND b.status = 2
      JOIN users u ON u.myid = r.myid AND u.blocked = 0
      WHERE r.deleted_at IS NULL AND r.status = 1 AND r.postnature = ? AND r.industry = ? AND r.position = ?
        AND r.myid != ?`),
    openNeeds: db.prepare(`SELECT n.* FROM user_needs n JOIN users u ON u.myid = n.myid AND u.blocked = 0
      WHERE n.status = 1 AND n.postnature = ? AND n.industry = ? AND n.position = ? AND n.myid != ?`),
    matchOf: db.prepare('SELECT * FROM need_matches WHERE user_need_id = ? AND recruitment_id = ?'),
    matchById: db.prepare('SELECT * FROM need_matches WHERE id = ?'),
    insertMatch:
      db.prepare(`INSERT INTO need_matches (user_need_id, recruitment_id, status, similar, created_at,
      updated_at) VALUES (?, ?, 0, ?, ?, ?)`),
    updateSimilar: db.prepare('UPDATE need_matches SET similar = ?, updated_at = ? WHERE id = ?'),
    dropMatch: db.prepare('DELETE FROM need_matches WHERE id = ?'),
    matchesOfNeed: db.prepare(`SELECT m.* FROM need_matches m
      JOIN recruitment_needs r ON r.id = m.recruitment_id AND r.deleted_at IS NULL
      WHERE m.user_need_id = ? ORDER BY m.id DESC`),
    matchesOfRecruitment: db.prepare(
      'SELECT * FROM need_matches WHERE recruitment_id = ? ORDER BY similar DESC, id',
    ),
    judge: db.prepare(`UPDATE need_matches SET status = @status, contenterror = @contenterror,
      username = @username, phone = @phone, updated_at = @now WHERE id = @id AND status = 0`),
    person: db.prepare('SELECT myid, public_id, username, avatar FROM users WHERE myid = ?'),
    works: db.prepare(
      'SELECT name, industry, position, ruxue, biye FROM work_records WHERE myid = ? ORDER BY id DESC',
    ),
    schools: db.prepare(
      'SELECT name, education, yuanxi, ruxue, biye FROM education_records WHERE myid = ? ORDER BY id DESC',
    ),
    sharedMatch: db.prepare(`SELECT 1 FROM need_matches m
      JOIN user_needs n ON n.id = m.user_need_id JOIN recruitment_needs r ON r.id = m.recruitment_id
      WHERE n.myid = ? AND r.myid = ? LIMIT 1`),
  }

  const person = (myid: string) => statements.person.get(myid) as PersonRow | undefined
  const userOut = (myid: string) => {
    const found = person(myid)
    return { avatar: found?.avatar ?? '', myid: found?.public_id ?? '', username: found?.username ?? '' }
  }
  const entryDetails = (myid: string) => parseRecord(entryOf(db, myid)?.details)

  /** A person's need as an enterprise sees it: the phone only once the person was accepted. */
  function candidateNeed(need: UserNeedRow, accepted: boolean) {
    const owner = userOut(need.myid)
    return {
      ...termsOut(need),
      username: need.username,
      phone: accepted ? need.phone : '',
      myid: owner.myid,
      user: owner,
    }
  }

  /** One match as the enterprise sees it. */
  function enterpriseMatch(match: MatchRow, full = false) {
    const need = statements.needById.get(match.user_need_id) as UserNeedRow | undefined
    if (!need) return undefined
    const userneed: Record<string, unknown> = candidateNeed(need, match.status === 1)
    if (full) {
      userneed.experience = statements.schools.all(need.myid)
      userneed.work = statements.works.all(need.myid)
    }
    return {
      id: match.id,
      status: match.status,
      similar: match.similar,
      create_time: formatTime(match.created_at),
      contenterror: match.contenterror,
      userneed,
    }
  }

  function recruitmentOut(row: RecruitmentRow) {
    const matches = statements.matchesOfRecruitment.all(row.id) as MatchRow[]
    return {
      ...termsOut(row),
      create_time: formatTime(row.created_at),
      user: userOut(row.myid),
      entry: publicEntry(entryDetails(row.myid), true),
      match: matches.flatMap((match) => enterpriseMatch(match) ?? []),
    }
  }

  /** One match as the person sees it. */
  function personMatch(match: MatchRow) {
    const job = statements.recruitmentById.get(match.recruitment_id) as RecruitmentRow | undefined
    if (!job) return undefined
    const accepted = match.status === 1
    return {
      id: match.id,
      status: match.status,
      similar: match.similar,
      create_time: formatTime(match.created_at),
      contenterror: match.contenterror,
      username: accepted ? match.username : '',
      phone: accepted ? match.phone : '',
      need: {
        ...termsOut(job),
        user: userOut(job.myid),
        entry: publicEntry(entryDetails(job.myid), accepted),
      },
    }
  }

  function needOut(need: UserNeedRow) {
    const matches = statements.matchesOfNeed.all(need.id) as MatchRow[]
    return {
      ...termsOut(need),
      username: need.username,
      phone: need.phone,
      match: matches.flatMap((match) => personMatch(match) ?? []),
    }
  }

  /**
   * Pairs one need with the open needs of the other side: new pairs get a match, pairs not yet judged
   * follow the new terms (or go when they no longer fit), judged ones stay as they were. Answers the
   * users of the other side whose matches are new.
   */
  function pair(side: 'person' | 'job', row: TermsRow): string[] {
    const terms = asTerms(row)
    const others = (
      side === 'person'
        ? statements.openRecruitments.all(row.postnature, row.industry, row.position, row.myid)
        : statements.openNeeds.all(row.postnature, row.industry, row.position, row.myid)
    ) as TermsRow[]
    const time = now()
    const told = new Set<string>()
    for (const other of others) {
      const [needId, jobId] = side === 'person' ? [row.id, other.id] : [other.id, row.id]
      const similar =
        side === 'person' ? matchDegree(terms, asTerms(other)) : matchDegree(asTerms(other), terms)
      const existing = statements.matchOf.get(needId, jobId) as MatchRow | undefined
      if (similar === undefined) continue
      if (!existing) {
        statements.insertMatch.run(needId, jobId, similar, time, time)
        told.add(other.myid)
      } else if (existing.status === 0 && existing.similar !== similar) {
        statements.updateSimilar.run(similar, time, existing.id)
      }
    }
    return [...told]
  }

  /** Unjudged matches of a person's need that the new terms no longer fit. */
  function dropStale(need: UserNeedRow) {
    for (const match of statements.matchesOfNeed.all(need.id) as MatchRow[]) {
      const job = statements.recruitmentById.get(match.recruitment_id) as RecruitmentRow
      if (match.status === 0 && matchDegree(asTerms(need), asTerms(job)) === undefined) {
        statements.dropMatch.run(match.id)
      }
    }
  }

  /** Unjudged matches of a recruitment need that its new terms no longer fit. */
  function dropStaleOfJob(job: RecruitmentRow) {
    for (const match of statements.matchesOfRecruitment.all(job.id) as MatchRow[]) {
      const need = statements.needById.get(match.user_need_id) as UserNeedRow | undefined
      const fits =
        need !== undefined &&
        need.postnature === job.postnature &&
        need.industry === job.industry &&
        need.position === job.position &&
        matchDegree(asTerms(need), asTerms(job)) !== undefined
      if (match.status === 0 && !fits) statements.dropMatch.run(match.id)
    }
  }

  return {
    needOf: (myid: string) => statements.needOf.get(myid) as UserNeedRow | undefined,
    needOut,
    /**
     * Saves the person's only need; answers it and the enterprise users newly matched. A new need
     * matches at once: whoever says what work he wants is looking for it. Enterprises still see his
     * phone only once they accept him.
     */
    saveNeed: db.transaction(
      (myid: string, terms: NeedTerms, contact: { username: string; phone: string }) => {
        const values = { ...terms, ...contact, benefits: JSON.stringify(terms.benefits), myid, now: now() }
        if (statements.needOf.get(myid)) statements.updateNeed.run(values)
        else statements.insertNeed.run(values)
        const need = statements.needOf.get(myid) as UserNeedRow
        dropStale(need)
        const told = need.status === 1 ? pair('person', need) : []
        return { need, told }
      },
    ),
    setNeedStatus: db.transaction((need: UserNeedRow, status: 0 | 1) => {
      statements.needStatus.run(status, now(), need.id)
      return status === 1 ? pair('person', { ...need, status }) : []
    }),
    recruitmentsOf: (myid: string) =>
      (statements.recruitmentsOf.all(myid) as RecruitmentRow[]).map(recruitmentOut),
    recruitmentById: (id: number) => statements.recruitmentById.get(id) as RecruitmentRow | undefined,
    recruitmentOut,
    /** Posts a recruitment need, matching on; answers the persons newly matched. */
    postRecruitment: db.transaction((myid: string, terms: NeedTerms) => {
      const values = { ...terms, benefits: JSON.stringify(terms.benefits), myid, now: now() }
      const id = Number(statements.insertRecruitment.run(values).lastInsertRowid)
      return pair('job', statements.recruitmentById.get(id) as RecruitmentRow)
    }),
    /**
     * Changes the terms of a recruitment need: its candidates not judged yet follow them (or go),
     * judged ones stay; answers the persons newly matched while it is on.
     */
    updateRecruitment: db.transaction((job: RecruitmentRow, terms: NeedTerms) => {
      statements.updateRecruitment.run({ ...terms, benefits: JSON.stringify(terms.benefits), id: job.id })
      const updated = statements.recruitmentById.get(job.id) as RecruitmentRow
      dropStaleOfJob(updated)
      return updated.status === 1 ? pair('job', updated) : []
    }),
    setRecruitmentStatus: db.transaction((job: RecruitmentRow, status: 0 | 1) => {
      statements.recruitmentStatus.run(status, job.id)
      return status === 1 ? pair('job', { ...job, status }) : []
    }),
    /** Deletes a recruitment need; answers the persons it had matched. */
    deleteRecruitment: db.transaction((job: RecruitmentRow) => {
      statements.deleteRecruitment.run(now(), job.id)
      const matches = statements.matchesOfRecruitment.all(job.id) as MatchRow[]
      return matches.flatMap((match) => {
        const need = statements.needById.get(match.user_need_id) as UserNeedRow | undefined
        return need ? [need.myid] : []
      })
    }),
    matchById: (id: number) => statements.matchById.get(id) as MatchRow | undefined,
    needById: (id: number) => statements.needById.get(id) as UserNeedRow | undefined,
    enterpriseMatch,
    /** Judges a match not judged yet; false when someone judged it first. */
    judge(id: number, verdict: { status: 1 | 2; contenterror: string; username: string; phone: string }) {
      return statements.judge.run({ id, ...verdict, now: now() }).changes === 1
    },
    /** Whether an enterprise and a person share a match, now or through a deleted recruitment need. */
    shareMatch: (personMyid: string, enterpriseMyid: string) =>
      statements.sharedMatch.get(personMyid, enterpriseMyid) !== undefined,
    publicIdOf: (myid: string) => person(myid)?.public_id,
  }
}

export type JobStore = ReturnType<typeof jobStore>
