/*
 * Stores people's job needs and enterprises' recruitment needs, and maintains the matches between
 * them. Saving a need or changing its terms writes the row, deletes unjudged matches that stopped
 * fitting and, while the need is on, pairs it with the open needs of the other side; switching a
 * need on just pairs it. These steps run in one transaction and answer the internal ids of users
 * to be told. Reading goes from a need through its matches to the row on the other side, with
 * contact details blanked according to the match status. The prepared statements, the database and
 * the clock are shared by the functions inside the store.
 */
import { insertedId, type Db } from '../db'
import { formatTime } from '../time'
import { entryOf } from '../enterprises'
import { parseRecord, type NeedTerms } from '../fields'
import { matchDegree, type MatchTerms } from './similar'

/**
 * The columns both need tables share, in stored form. A row has to pass through asTerms before
 * matchDegree can read it, because benefits is still text here.
 */
interface TermsRow {
  id: number
  myid: string
  /**
   * 1 takes part in pairing, 0 does not; both insert statements start a need at 1.
   */
  status: number
  postnature: number
  industry: number
  position: number
  settlement: number
  education: number
  workingyears: number
  salary: number
  /**
   * A JSON array of codes as text, such as '["1","3"]'; the writers below produce it with
   * JSON.stringify.
   */
  benefits: string
  content: string
  province: string
  city: string
  district: string
  street: string
}

/**
 * The contact here belongs to the need and is saved with it, so username may differ from the one
 * in the users table.
 */
export interface UserNeedRow extends TermsRow {
  username: string
  phone: string
}

export interface RecruitmentRow extends TermsRow {
  /**
   * Null while the recruitment need is live. Deletion just fills this in, so the row can still be
   * read by id afterwards.
   */
  deleted_at: number | null
  created_at: number
}

/**
 * One pairing of a need with a recruitment need. The username and phone come from the enterprise's
 * verdict, not from the person's need.
 */
export interface MatchRow {
  id: number
  user_need_id: number
  recruitment_id: number
  /**
   * 0 is not judged yet, 1 accepted, 2 the other verdict. The judge statement moves a match out of
   * 0 and cannot change it again.
   */
  status: number
  /**
   * The percentage from matchDegree as last stored; it stops following the terms once the match is
   * judged.
   */
  similar: number
  contenterror: string
  username: string
  phone: string
  created_at: number
}

/**
 * Two ids for one user: myid is the key used inside the tables, public_id is what answers carry
 * under the name myid.
 */
interface PersonRow {
  myid: string
  public_id: string
  username: string
  avatar: string
}

/**
 * Reads stored benefits without throwing: '["1",2]' gives ["1","2"], while an empty text, broken
 * JSON or a JSON object gives an empty list. On the person's side an empty list counts as asking
 * for no benefits and earns the full share.
 */
function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    // The codes are compared as strings in a Set, where 2 and "2" would differ, so numbers are
    // converted here.
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

/**
 * Copies the row and swaps the benefits text for a list; the extra columns come along but
 * matchDegree does not read them.
 */
const asTerms = (row: TermsRow): MatchTerms => ({ ...row, benefits: parseList(row.benefits) })

/**
 * Names its fields one by one instead of spreading the row, so myid, username, phone and
 * deleted_at do not slip into an answer. Callers add what their reader may see.
 */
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

/**
 * Enterprise details are untyped, so a missing or non-string field becomes an empty string and the
 * answer keeps its shape.
 */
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
  // Prepared once per store. Three filters are easy to miss: the open queries leave out the user's
  // own needs, so nobody is paired with himself; matchesOfNeed hides deleted recruitment needs
  // while matchesOfRecruitment and sharedMatch do not; and judge requires status 0, which decides
  // between two verdicts arriving together.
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
      @benefits, @content, @province, @city, @district, @street, @now) RETURNING id`),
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
      db.prepare(`INSERT INTO need_matches (user_need_id, recruitment_id, status, "similar", created_at,
      updated_at) VALUES (?, ?, 0, ?, ?, ?)`),
    updateSimilar: db.prepare('UPDATE need_matches SET "similar" = ?, updated_at = ? WHERE id = ?'),
    dropMatch: db.prepare('DELETE FROM need_matches WHERE id = ?'),
    matchesOfNeed: db.prepare(`SELECT m.* FROM need_matches m
      JOIN recruitment_needs r ON r.id = m.recruitment_id AND r.deleted_at IS NULL
      WHERE m.user_need_id = ? ORDER BY m.id DESC`),
    matchesOfRecruitment: db.prepare(
      'SELECT * FROM need_matches WHERE recruitment_id = ? ORDER BY "similar" DESC, id',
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

  const person = async (myid: string) => (await statements.person.get(myid)) as PersonRow | undefined
  // Swaps the internal myid for the public one. A user who is not found gives empty strings, not
  // an error.
  const userOut = async (myid: string) => {
    const found = await person(myid)
    return { avatar: found?.avatar ?? '', myid: found?.public_id ?? '', username: found?.username ?? '' }
  }
  const entryDetails = async (myid: string) => parseRecord((await entryOf(db, myid))?.details)

  /** A person's need as an enterprise sees it: the phone only once the person was accepted. */
  async function candidateNeed(need: UserNeedRow, accepted: boolean) {
    const owner = await userOut(need.myid)
    return {
      ...termsOut(need),
      username: need.username,
      phone: accepted ? need.phone : '',
      myid: owner.myid,
      user: owner,
    }
  }

  /** One match as the enterprise sees it. */
  async function enterpriseMatch(match: MatchRow, full = false) {
    // Answers undefined when the person's need is gone; recruitmentOut drops such matches from its
    // list.
    const need = (await statements.needById.get(match.user_need_id)) as UserNeedRow | undefined
    if (!need) return undefined
    // Both an unjudged and a refused match keep the phone blank. The loose record type lets the
    // two lists below be added.
    const userneed: Record<string, unknown> = await candidateNeed(need, match.status === 1)
    // Costs two more queries per match, so the list in recruitmentOut leaves it off.
    if (full) {
      userneed.experience = await statements.schools.all(need.myid)
      userneed.work = await statements.works.all(need.myid)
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

  // Passes true to publicEntry, so the recruiter's contact is filled in whatever the matches'
  // status; personMatch is the view that blanks it. The order is best degree first, as Promise.all
  // keeps the order of the query. The arrow around enterpriseMatch matters: map would otherwise
  // hand it the index as `full`.
  async function recruitmentOut(row: RecruitmentRow) {
    const matches = (await statements.matchesOfRecruitment.all(row.id)) as MatchRow[]
    return {
      ...termsOut(row),
      create_time: formatTime(row.created_at),
      user: await userOut(row.myid),
      entry: publicEntry(await entryDetails(row.myid), true),
      match: (await Promise.all(matches.map((match) => enterpriseMatch(match)))).flatMap(
        (found) => found ?? [],
      ),
    }
  }

  /** One match as the person sees it. */
  async function personMatch(match: MatchRow) {
    // This lookup also finds deleted recruitment needs; needOut does not reach them because
    // matchesOfNeed filters them out beforehand.
    const job = (await statements.recruitmentById.get(match.recruitment_id)) as RecruitmentRow | undefined
    if (!job) return undefined
    // Opens both the contact left with the verdict and the recruiter's fields in the entry.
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
        user: await userOut(job.myid),
        entry: publicEntry(await entryDetails(job.myid), accepted),
      },
    }
  }

  // Shows the phone unconditionally, unlike candidateNeed, so this is the view for the need's
  // owner. Matches come newest first.
  async function needOut(need: UserNeedRow) {
    const matches = (await statements.matchesOfNeed.all(need.id)) as MatchRow[]
    return {
      ...termsOut(need),
      username: need.username,
      phone: need.phone,
      match: (await Promise.all(matches.map((match) => personMatch(match)))).flatMap((found) => found ?? []),
    }
  }

  /**
   * Pairs one need with the open needs of the other side: new pairs get a match, pairs not yet judged
   * follow the new terms (or go when they no longer fit), judged ones stay as they were. Answers the
   * users of the other side whose matches are new.
   */
  async function pair(side: 'person' | 'job', row: TermsRow): Promise<string[]> {
    // Does not look at the row's own status: callers must check that the need is on before pairing
    // it. The benefits are parsed once here, not per candidate.
    const terms = asTerms(row)
    const others = (
      side === 'person'
        ? await statements.openRecruitments.all(row.postnature, row.industry, row.position, row.myid)
        : await statements.openNeeds.all(row.postnature, row.industry, row.position, row.myid)
    ) as TermsRow[]
    // One timestamp for the whole pass, so matches made together carry the same time.
    const time = now()
    // A set, because one user can own several of the needs found: two recruitment needs of one
    // enterprise give two matches but one entry here.
    const told = new Set<string>()
    for (const other of others) {
      // A match is keyed as (person's need, recruitment need), whichever side started the pairing.
      const [needId, jobId] = side === 'person' ? [row.id, other.id] : [other.id, row.id]
      // The argument order matters, as the degree is not symmetric: a person asking salary level 3
      // of a job at 5 earns that term in full, while swapped it earns 0. For nature 0, a job
      // asking education 4 of a person at 3, with the other four terms met, gives 4.5 / 5, so 90.
      const similar =
        side === 'person' ? matchDegree(terms, asTerms(other)) : matchDegree(asTerms(other), terms)
      const existing = (await statements.matchOf.get(needId, jobId)) as MatchRow | undefined
      // Compared with undefined because 0 is a valid degree and still makes a match. The query has
      // already equated nature, category and position, so undefined here means a nature without
      // terms. Removing old matches is left to dropStale and dropStaleOfJob.
      if (similar === undefined) continue
      if (!existing) {
        await statements.insertMatch.run(needId, jobId, similar, time, time)
        told.add(other.myid)
      } else if (existing.status === 0 && existing.similar !== similar) {
        // Runs just when the number moved, so updated_at stays put otherwise. The other user is
        // not told about a changed degree.
        await statements.updateSimilar.run(similar, time, existing.id)
      }
    }
    return [...told]
  }

  /** Unjudged matches of a person's need that the new terms no longer fit. */
  async function dropStale(need: UserNeedRow) {
    for (const match of (await statements.matchesOfNeed.all(need.id)) as MatchRow[]) {
      // The cast leaves out undefined because matchesOfNeed joins the recruitment need, so its row
      // exists.
      const job = (await statements.recruitmentById.get(match.recruitment_id)) as RecruitmentRow
      // Expects the need as re-read after saving; with the old terms every match would still seem
      // to fit.
      if (match.status === 0 && matchDegree(asTerms(need), asTerms(job)) === undefined) {
        await statements.dropMatch.run(match.id)
      }
    }
  }

  /** Unjudged matches of a recruitment need that its new terms no longer fit. */
  async function dropStaleOfJob(job: RecruitmentRow) {
    for (const match of (await statements.matchesOfRecruitment.all(job.id)) as MatchRow[]) {
      // A need that no longer exists counts as not fitting, so its unjudged match goes as well.
      const need = (await statements.needById.get(match.user_need_id)) as UserNeedRow | undefined
      const fits =
        need !== undefined &&
        need.postnature === job.postnature &&
        need.industry === job.industry &&
        need.position === job.position &&
        matchDegree(asTerms(need), asTerms(job)) !== undefined
      if (match.status === 0 && !fits) await statements.dropMatch.run(match.id)
    }
  }

  return {
    needOf: async (myid: string) => (await statements.needOf.get(myid)) as UserNeedRow | undefined,
    needOut,
    /**
     * Saves the person's only need; answers it and the enterprise users newly matched. A new need
     * matches at once: whoever says what work he wants is looking for it. Enterprises still see his
     * phone only once they accept him.
     */
    saveNeed: async (myid: string, terms: NeedTerms, contact: { username: string; phone: string }) =>
      db.transaction(async () => {
        // benefits has to follow the spread of terms, so that the JSON text replaces the list.
        // myid and now come last for the same reason: nothing in the input can override them.
        const values = { ...terms, ...contact, benefits: JSON.stringify(terms.benefits), myid, now: now() }
        // An update leaves status and created_at alone, so a need that was switched off stays off
        // when its terms are edited. An insert starts it switched on.
        if (await statements.needOf.get(myid)) await statements.updateNeed.run(values)
        else await statements.insertNeed.run(values)
        // Read back for the id and status, which the input does not carry, and for benefits in the
        // text form asTerms expects.
        const need = (await statements.needOf.get(myid)) as UserNeedRow
        await dropStale(need)
        // A need that is off gains no matches, though stale ones were still dropped just above.
        const told = need.status === 1 ? await pair('person', need) : []
        return { need, told }
      }),
    setNeedStatus: async (need: UserNeedRow, status: 0 | 1) =>
      db.transaction(async () => {
        await statements.needStatus.run(status, now(), need.id)
        // Switching on pairs afresh and so picks up recruitment needs opened in the meantime;
        // switching off leaves existing matches in place. The terms are taken from the caller's
        // row, not read again.
        return status === 1 ? await pair('person', { ...need, status }) : []
      }),
    recruitmentsOf: async (myid: string) =>
      Promise.all(((await statements.recruitmentsOf.all(myid)) as RecruitmentRow[]).map(recruitmentOut)),
    // Filters on neither owner nor deletion, so a caller who cares has to look at myid and
    // deleted_at in the row.
    recruitmentById: async (id: number) =>
      (await statements.recruitmentById.get(id)) as RecruitmentRow | undefined,
    recruitmentOut,
    /** Posts a recruitment need, matching on; answers the persons newly matched. */
    postRecruitment: async (myid: string, terms: NeedTerms) =>
      db.transaction(async () => {
        const values = { ...terms, benefits: JSON.stringify(terms.benefits), myid, now: now() }
        const id = await insertedId(statements.insertRecruitment, values)
        // The stored row is read back because pair needs its id and the benefits as text.
        return await pair('job', (await statements.recruitmentById.get(id)) as RecruitmentRow)
      }),
    /**
     * Changes the terms of a recruitment need: its candidates not judged yet follow them (or go),
     * judged ones stay; answers the persons newly matched while it is on.
     */
    updateRecruitment: async (job: RecruitmentRow, terms: NeedTerms) =>
      db.transaction(async () => {
        await statements.updateRecruitment.run({
          ...terms,
          benefits: JSON.stringify(terms.benefits),
          id: job.id,
        })
        // From here on the fresh row counts: `job` still holds the terms from before the update.
        const updated = (await statements.recruitmentById.get(job.id)) as RecruitmentRow
        await dropStaleOfJob(updated)
        // With the need off, unjudged matches that no longer fit are gone but no new ones are
        // made.
        return updated.status === 1 ? await pair('job', updated) : []
      }),
    setRecruitmentStatus: async (job: RecruitmentRow, status: 0 | 1) =>
      db.transaction(async () => {
        await statements.recruitmentStatus.run(status, job.id)
        // As with a person's need, switching off keeps the matches and switching on looks for new
        // ones.
        return status === 1 ? await pair('job', { ...job, status }) : []
      }),
    /** Deletes a recruitment need; answers the persons it had matched. */
    deleteRecruitment: async (job: RecruitmentRow) =>
      db.transaction(async () => {
        // Marks the row and leaves its matches stored, which is what lets shareMatch still find
        // the pair later.
        await statements.deleteRecruitment.run(now(), job.id)
        // Works after the deletion because this query does not filter on deleted_at. Judged and
        // unjudged matches are both included.
        const matches = (await statements.matchesOfRecruitment.all(job.id)) as MatchRow[]
        const persons: string[] = []
        for (const match of matches) {
          // Matches whose need is gone are skipped, as there is no one to tell.
          const need = (await statements.needById.get(match.user_need_id)) as UserNeedRow | undefined
          if (need) persons.push(need.myid)
        }
        return persons
      }),
    matchById: async (id: number) => (await statements.matchById.get(id)) as MatchRow | undefined,
    needById: async (id: number) => (await statements.needById.get(id)) as UserNeedRow | undefined,
    enterpriseMatch,
    /** Judges a match not judged yet; false when someone judged it first. */
    async judge(
      id: number,
      verdict: { status: 1 | 2; contenterror: string; username: string; phone: string },
    ) {
      // The update touches a row just while its status is 0, so of two verdicts on one match the
      // second changes nothing and gets false. An unknown id gives false too.
      return (await statements.judge.run({ id, ...verdict, now: now() })).changes === 1
    },
    /** Whether an enterprise and a person share a match, now or through a deleted recruitment need. */
    shareMatch: async (personMyid: string, enterpriseMyid: string) =>
      (await statements.sharedMatch.get(personMyid, enterpriseMyid)) !== undefined,
    // Undefined for an unknown user, where userOut would give an empty string.
    publicIdOf: async (myid: string) => (await person(myid))?.public_id,
  }
}

/**
 * Derived from the returned object, so a changed signature above reaches the users of this type by
 * itself.
 */
export type JobStore = ReturnType<typeof jobStore>
