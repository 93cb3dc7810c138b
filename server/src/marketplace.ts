/*
 * Keeps the marketplace's records and shapes them for clients. Publishing a need matches it to
 * supplies by type and label and creates one provider order per match; a grab adds a priced entry
 * for such an order, the demander's choice marks the winning entry, and the confirmation ends the
 * need. Orders and grab entries each have a `news` counter, which steps of the other side raise
 * and opening the record clears. Steps that write several rows run in one transaction. They take
 * rows the caller has already read and do not recheck owner or status.
 */
import { RECTANGLE_LIMIT } from './activities'
import { insertedId, type Db } from './db'
import { parseList } from './fields'
import { nearestFirst, type Rectangle } from './rectangle'
import { formatTime } from './time'

/** Type codes: supplies 0 goods and 1 service; needs 2 goods and 3 service (a need matches type − 2). */
export const SUPPLY_TYPES = [0, 1] as const
export const NEED_TYPES = [2, 3] as const

/** Need status: 0 no longer needed, 1 open, 2 ended. Grab entry: 0 waiting, 1 chosen, 2 another chosen. */
export const NEED_GONE = 0
/**
 * The SQL further down writes these codes as plain numbers (`status = 1` for open,
 * `needprovidestatus = 1` for chosen), so a change here has to be made there as well.
 */
export const NEED_OPEN = 1
export const NEED_ENDED = 2
export const GRAB_CHOSEN = 1
/** The provider's tabs: 0 未处理, 1 进行中, 2 已完结. */
export const TAB_RUNNING = 1
export const TAB_DONE = 2

/** A new need is matched to at most this many supplies, the newest first. */
export const MATCH_LIMIT = 100
/** How many needs or supplies a person's public pages list, newest first. */
export const PUBLIC_LIST_LIMIT = 50

/**
 * Stored with the record as JSON, so the name is the one given at publishing. Matching goes by the
 * id alone.
 */
export interface LabelRef {
  id: number
  name: string
}

export interface Place {
  across: string
  province: string
  city: string
  district: string
  street: string
}

/**
 * The input of both publish methods. `typesOf` must be a supply code for one and a need code for
 * the other; neither method checks it.
 */
export interface Publication extends Place {
  typesOf: number
  label: LabelRef[]
  content: string
  image: string[]
  price: number
  quantity: number
  lng: number
  lat: number
}

/**
 * A row as stored: `label` and `image` are JSON text, and `myid` is the owner's session key, so a
 * row has to be mapped before it goes to other users.
 */
interface RecordRow {
  id: number
  myid: string
  types_of: number
  label: string
  content: string
  image: string
  across: string
  province: string
  city: string
  district: string
  street: string
  price: number
  quantity: number
  lng: number
  lat: number
  /**
   * 1 once the owner removed the record. The row itself stays, so orders and grab entries that
   * point to it can still be joined.
   */
  deleted: number
  updated_at: number
}

export type ProvideRow = RecordRow
export interface NeedRow extends RecordRow {
  status: number
}

export interface OrderRow {
  id: number
  need_id: number
  provide_id: number
  provideneedstatus: number
  /**
   * Changes the provider has not opened yet: `choose` and `deleteNeed` add one, `openOrder` sets
   * it back to 0.
   */
  news: number
  deleted: number
  updated_at: number
}

export interface GrabRow {
  id: number
  need_id: number
  provide_id: number
  /**
   * The provider's own quote, separate from the price in the need.
   */
  price: number
  needprovidestatus: number
  /**
   * Changes the demander has not opened yet: `confirm` adds one, `supplyDetails` called with this
   * entry sets it back to 0.
   */
  news: number
  updated_at: number
}

/** A supply on the nearby map, with what the map shows of its provider. */
export type MapSupplyRow = Pick<
  RecordRow,
  'id' | 'myid' | 'types_of' | 'label' | 'content' | 'image' | 'price' | 'quantity' | 'lng' | 'lat'
> & { public_id: string; username: string; avatar: string }

/** A need or supply as a person's public pages read it: no address, price or contact. */
export type PublicEntryRow = Pick<RecordRow, 'id' | 'types_of' | 'label' | 'content' | 'image'> & {
  created_at: number
}

interface DashboardSupplyRow {
  id: number
  types_of: number
  content: string
  updated_at: number
}

interface DashboardOrderRow {
  id: number
  provide_id: number
  provideneedstatus: number
  updated_at: number
}

/** The fields that supplies and needs share, as the client reads them. */
function common(row: RecordRow) {
  // Leaves out `myid` and `deleted`. `center` puts the longitude first: lng 120.5 and lat 30.2
  // give "120.5,30.2".
  return {
    id: row.id,
    typesOf: row.types_of,
    update_time: formatTime(row.updated_at),
    label: parseList(row.label),
    content: row.content,
    image: parseList(row.image),
    across: row.across,
    province: row.province,
    city: row.city,
    district: row.district,
    street: row.street,
    price: row.price,
    quantity: row.quantity,
    center: `${row.lng},${row.lat}`,
  }
}

/**
 * An empty list gives 0.
 */
const sumNews = (list: { news: number }[]) => list.reduce((sum, entry) => sum + entry.news, 0)

/**
 * Every statement of the marketplace, prepared once for the database. Other users are named by
 * their public id only; the session key of the asking user never appears in what others receive.
 */
export function marketStore(db: Db, now: () => number) {
  const q = {
    labels: db.prepare(
      `SELECT l.id, l.name, l.pid, EXISTS (SELECT 1 FROM label_hidden h WHERE h.myid = ? AND h.label_id = l.id) AS hidden
       FROM labels l ORDER BY l.sort, l.id`,
    ),
    label: db.prepare(
      `SELECT l.id, l.name, l.pid, EXISTS (SELECT 1 FROM label_hidden h WHERE h.myid = ? AND h.label_id = l.id) AS hidden
       FROM labels l WHERE l.id = ?`,
    ),
    useLabel: db.prepare(
      `INSERT INTO label_usage (myid, label_id, uses) VALUES (?, ?, 1)
       ON CONFLICT (myid, label_id) DO UPDATE SET uses = label_usage.uses + 1`,
    ),
    usage: db.prepare(
      `SELECT l.name, u.uses AS code FROM label_usage u JOIN labels l ON l.id = u.label_id
       WHERE u.myid = ? AND u.uses > 0 ORDER BY l.sort, l.id`,
    ),
    insertProvide: db.prepare(
      `INSERT INTO provides (myid, types_of, label, content, image, across, province, city, district, street,
         price, quantity, lng, lat, created_at, updated_at)
       VALUES (@myid, @typesOf, @label, @content, @image, @across, @province, @city, @district, @street,
         @price, @quantity, @lng, @lat, @time, @time) RETURNING id`,
    ),
    provideLabel: db.prepare('INSERT OR IGNORE INTO provide_labels (provide_id, label_id) VALUES (?, ?)'),
    insertNeed: db.prepare(
      `INSERT INTO needs (myid, types_of, label, content, image, across, province, city, district, street,
         price, quantity, lng, lat, created_at, updated_at)
       VALUES (@myid, @typesOf, @label, @content, @image, @across, @province, @city, @district, @street,
         @price, @quantity, @lng, @lat, @time, @time) RETURNING id`,
    ),
    matches: db.prepare(
      `SELECT DISTINCT p.id, p.myid FROM provides p
       JOIN provide_labels pl ON pl.provide_id = p.id
       JOIN users u ON u.myid = p.myid
       WHERE pl.label_id IN (${db.numbersIn('@labels')}) AND p.types_of = @typesOf
         AND p.deleted = 0 AND p.myid <> @myid AND u.blocked = 0
       ORDER BY p.id DESC LIMIT @limit`,
    ),
    insertOrder: db.prepare(
      'INSERT OR IGNORE INTO provide_orders (need_id, provide_id, updated_at) VALUES (?, ?, ?)',
    ),
    provide: db.prepare('SELECT * FROM provides WHERE id = ?'),
    need: db.prepare('SELECT * FROM needs WHERE id = ?'),
    providesOf: db.prepare('SELECT * FROM provides WHERE myid = ? AND deleted = 0 ORDER BY id DESC'),
    needsOf: db.prepare('SELECT * FROM needs WHERE myid = ? AND deleted = 0 ORDER BY id DESC'),
    order: db.prepare('SELECT * FROM provide_orders WHERE id = ?'),
    orderOf: db.prepare('SELECT * FROM provide_orders WHERE need_id = ? AND provide_id = ?'),
    // The orders of a supply (or of all supplies of a user) with what the provider reads of the need.
    ordersView: db.prepare(
      `SELECT o.id, o.need_id, o.provide_id, o.provideneedstatus, o.news, o.updated_at,
              n.price, n.content, n.image, n.status, u.public_id, u.username, u.avatar,
              s.needprovidestatus
       FROM provide_orders o
       JOIN needs n ON n.id = o.need_id
       JOIN users u ON u.myid = n.myid
       JOIN provides p ON p.id = o.provide_id
       LEFT JOIN need_selects s ON s.need_id = o.need_id AND s.provide_id = o.provide_id
       WHERE o.deleted = 0 AND p.deleted = 0 AND (o.provide_id = @provide OR (@provide IS NULL AND p.myid = @myid))
       ORDER BY o.id DESC`,
    ),
    grab: db.prepare('SELECT * FROM need_selects WHERE id = ?'),
    grabOf: db.prepare('SELECT * FROM need_selects WHERE need_id = ? AND provide_id = ?'),
    grabsView: db.prepare(
      `SELECT s.id, s.need_id, s.provide_id, s.price, s.needprovidestatus, s.news, s.updated_at,
              p.content, p.image, p.myid AS provider, u.public_id, u.username, u.avatar
       FROM need_selects s
       JOIN provides p ON p.id = s.provide_id
       JOIN users u ON u.myid = p.myid
       JOIN needs n ON n.id = s.need_id
       WHERE n.deleted = 0 AND (s.need_id = @need OR (@need IS NULL AND n.myid = @myid))
       ORDER BY s.id`,
    ),
    chosenOf: db.prepare('SELECT * FROM need_selects WHERE need_id = ? AND needprovidestatus = 1'),
    insertGrab: db.prepare(
      // One grab per need and supply, however many arrive at once: the second finds the first.
      `INSERT OR IGNORE INTO need_selects (need_id, provide_id, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
    ),
    setTab: db.prepare('UPDATE provide_orders SET provideneedstatus = ?, updated_at = ? WHERE id = ?'),
    choose: db.prepare(
      `UPDATE need_selects SET needprovidestatus = CASE WHEN provide_id = @provide THEN 1 ELSE 2 END,
         updated_at = @time WHERE need_id = @need`,
    ),
    raiseGrabbedOrders: db.prepare(
      `UPDATE provide_orders SET news = news + 1, updated_at = @time
       WHERE need_id = @need AND provide_id IN (SELECT provide_id FROM need_selects WHERE need_id = @need)`,
    ),
    raiseAllOrders: db.prepare('UPDATE provide_orders SET news = news + 1, updated_at = ? WHERE need_id = ?'),
    raiseGrab: db.prepare('UPDATE need_selects SET news = news + 1, updated_at = ? WHERE id = ?'),
    setNeedStatus: db.prepare('UPDATE needs SET status = ?, updated_at = ? WHERE id = ?'),
    deleteNeed: db.prepare('UPDATE needs SET status = 0, deleted = 1, updated_at = ? WHERE id = ?'),
    deleteProvide: db.prepare('UPDATE provides SET deleted = 1, updated_at = ? WHERE id = ?'),
    deleteOrder: db.prepare('UPDATE provide_orders SET deleted = 1 WHERE id = ?'),
    readOrder: db.prepare('UPDATE provide_orders SET news = 0 WHERE id = ?'),
    readGrab: db.prepare('UPDATE need_selects SET news = 0 WHERE id = ?'),
    evaluationCodes: db.prepare('SELECT evaluation FROM evaluations WHERE provider = ? ORDER BY id'),
    evaluationsOf: db.prepare(
      `SELECT e.evaluation, e.content, e.image, e.created_at, u.username, u.avatar
       FROM evaluations e JOIN users u ON u.myid = e.evaluator WHERE e.provider = ? ORDER BY e.id DESC`,
    ),
    evaluationFor: db.prepare('SELECT * FROM evaluations WHERE need_id = ? AND provide_id = ?'),
    insertEvaluation: db.prepare(
      `INSERT OR IGNORE INTO evaluations (need_id, provide_id, evaluator, provider, evaluation, content, image, created_at)
       VALUES (@need, @provide, @evaluator, @provider, @evaluation, @content, @image, @time)`,
    ),
    user: db.prepare('SELECT public_id, username, avatar FROM users WHERE myid = ?'),
    // As for activities: the position index narrows the rectangle, the order puts the centre first.
    suppliesInside: db.prepare(
      `SELECT p.id, p.myid, p.types_of, p.label, p.content, p.image, p.price, p.quantity, p.lng, p.lat,
         u.public_id, u.username, u.avatar
       FROM provides p JOIN users u ON u.myid = p.myid
       WHERE p.deleted = 0 AND p.lng BETWEEN ? AND ? AND p.lat BETWEEN ? AND ?
       ORDER BY ((p.lng - ?) * (p.lng - ?) * ? + (p.lat - ?) * (p.lat - ?)), p.id LIMIT ?`,
    ),
    publicNeeds: db.prepare(
      `SELECT id, types_of, label, content, image, created_at FROM needs
       WHERE myid = ? AND deleted = 0 AND status = 1 ORDER BY id DESC LIMIT ${PUBLIC_LIST_LIMIT}`,
    ),
    publicSupplies: db.prepare(
      `SELECT id, types_of, label, content, image, created_at FROM provides
       WHERE myid = ? AND deleted = 0 ORDER BY id DESC LIMIT ${PUBLIC_LIST_LIMIT}`,
    ),
    dashboardSupplies: db.prepare(
      'SELECT id, types_of, content, updated_at FROM provides WHERE myid = ? AND deleted = 0 ORDER BY id DESC',
    ),
    dashboardOrders: db.prepare(
      `SELECT o.id, o.provide_id, o.provideneedstatus, o.updated_at FROM provide_orders o
       JOIN provides p ON p.id = o.provide_id WHERE p.myid = ? AND p.deleted = 0 AND o.deleted = 0 ORDER BY o.id`,
    ),
    hideLabel: db.prepare(
      'INSERT OR IGNORE INTO label_hidden (myid, label_id) SELECT ?, id FROM labels WHERE id = ?',
    ),
    labelExists: db.prepare('SELECT 1 FROM labels WHERE id = ?'),
  }

  interface OrderViewRow {
    id: number
    need_id: number
    provide_id: number
    provideneedstatus: number
    news: number
    updated_at: number
    /**
     * The price in the need. In `GrabViewRow` the same field is the provider's quote, and
     * `answerFields` sends either one as `price`.
     */
    price: number
    content: string
    image: string
    /**
     * The need's status, which is 0 after the demander deleted it; this is how the provider can
     * tell, as the order stays in his list.
     */
    status: number
    public_id: string
    username: string
    avatar: string
    /**
     * Null as long as this supply has no grab entry for the need, because the entry comes from a
     * LEFT JOIN.
     */
    needprovidestatus: number | null
  }

  /** What an order and a grab entry both say of the answer and of the user who gave it. */
  const answerFields = (row: OrderViewRow | GrabViewRow) => ({
    id: row.id,
    need_id: row.need_id,
    provide_id: row.provide_id,
    myid: row.public_id,
    avatar: row.avatar,
    username: row.username,
    update_time: formatTime(row.updated_at),
    price: row.price,
    content: row.content,
    image: parseList(row.image),
  })

  // The two similar names differ: `provideneedstatus` is the provider's tab, `needprovidestatus`
  // the outcome of his grab. A provider who grabbed and was not chosen reads 1 and 2, since
  // `choose` leaves the tab alone.
  const orderRecord = (row: OrderViewRow) => ({
    ...answerFields(row),
    status: row.status,
    needprovidestatus: row.needprovidestatus,
    provideneedstatus: row.provideneedstatus,
    news: row.news,
  })

  interface GrabViewRow {
    id: number
    need_id: number
    provide_id: number
    price: number
    needprovidestatus: number
    news: number
    updated_at: number
    content: string
    image: string
    /**
     * The provider's session key, used here to look up his evaluations and not copied into the
     * answer, where `myid` is the public id.
     */
    provider: string
    public_id: string
    username: string
    avatar: string
  }

  /**
   * Grab entries carry the codes of the provider's evaluations (one query per provider and answer)
   * and whether this one was rated.
   */
  const grabRecords = async (rows: GrabViewRow[]) => {
    const codes = new Map<string, { evaluation: number }[]>()
    const records = []
    // Entries are handled one after another, which keeps the order of the view and lets a later
    // entry reuse the codes an earlier one fetched.
    for (const row of rows) {
      let evaluation = codes.get(row.provider)
      // An empty array counts as found, so a provider without evaluations is not queried again
      // either.
      if (!evaluation) {
        evaluation = (await q.evaluationCodes.all(row.provider)) as { evaluation: number }[]
        codes.set(row.provider, evaluation)
      }
      records.push({
        ...answerFields(row),
        evaluation,
        // Whether the demander rated this provider for this need, which can be done once.
        evaluated: (await q.evaluationFor.get(row.need_id, row.provide_id)) !== undefined,
        needprovidestatus: row.needprovidestatus,
        news: row.news,
      })
    }
    return records
  }

  // The supply's `news` is not stored but added up from the orders passed in: counters 2, 0 and 1
  // give 3. The list must therefore hold all orders the user should see for it.
  const supplyRecord = (row: ProvideRow, orders: ReturnType<typeof orderRecord>[]) => ({
    ...common(row),
    news: sumNews(orders),
    provideordermu: orders,
  })

  const needRecord = (row: NeedRow, grabs: Awaited<ReturnType<typeof grabRecords>>) => ({
    ...common(row),
    status: row.status,
    news: sumNews(grabs),
    needselectmu: grabs,
  })

  // Collects the items under the number in `key`, each group in the order of the list. Orders 9, 7
  // and 5 with `provide_id` 3, 4 and 3 give 3 → [9, 5] and 4 → [7]. A number without items has no
  // entry, so readers fall back to an empty list.
  const group = <T extends Record<K, number>, K extends string>(list: T[], key: K) => {
    const map = new Map<number, T[]>()
    for (const item of list) {
      const entries = map.get(item[key]) ?? []
      entries.push(item)
      map.set(item[key], entries)
    }
    return map
  }

  // The named parameters of both `insertProvide` and `insertNeed`, so a column added to either
  // statement needs its value here. `time` fills `created_at` and `updated_at` alike. The two
  // lists become JSON text, which `common` parses again.
  const fieldsOf = (myid: string, publication: Publication, time: number) => ({
    myid,
    typesOf: publication.typesOf,
    label: JSON.stringify(publication.label),
    content: publication.content,
    image: JSON.stringify(publication.image),
    across: publication.across,
    province: publication.province,
    city: publication.city,
    district: publication.district,
    street: publication.street,
    price: publication.price,
    quantity: publication.quantity,
    lng: publication.lng,
    lat: publication.lat,
    time,
  })

  // Held in a constant so that `grabOrder` and `choose` can call other methods as `store.…`
  // without depending on `this`.
  const store = {
    /** All labels; `disableid` holds the asking user's own key where the label is hidden from him. */
    async labels(myid: string) {
      const rows = (await q.labels.all(myid)) as { id: number; name: string; pid: number; hidden: number }[]
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        pid: row.pid,
        disableid: row.hidden ? [myid] : [],
      }))
    },
    // Undefined for an unknown id. A label the user has hidden is still found, with `hidden` set,
    // so the caller has to look at it.
    async label(myid: string, id: number) {
      return (await q.label.get(myid, id)) as
        { id: number; name: string; pid: number; hidden: number } | undefined
    },
    // `code` is how often the user has published with the label, supplies and needs together: the
    // first use stores 1, each later one adds 1.
    async labelUsage(myid: string) {
      return (await q.usage.all(myid)) as { name: string; code: number }[]
    },

    // Stores the supply and its label links. Needs published earlier are not matched to it,
    // because matching runs only in `publishNeed`; that is why the answer has no orders.
    async publishSupply(myid: string, publication: Publication) {
      return db.transaction(async () => {
        const time = now()
        const id = await insertedId(q.insertProvide, fieldsOf(myid, publication, time))
        for (const label of publication.label) {
          // Matching searches these link rows, not the JSON in the supply's `label` column.
          // Without them no need would find the supply.
          await q.provideLabel.run(id, label.id)
          await q.useLabel.run(myid, label.id)
        }
        return supplyRecord((await q.provide.get(id)) as ProvideRow, [])
      })
    },

    /** Stores the need and one provider order per matched supply; answers the need and the users. */
    async publishNeed(myid: string, publication: Publication) {
      return db.transaction(async () => {
        const time = now()
        // The provider orders below refer to this id, so the need has to be inserted first.
        const id = await insertedId(q.insertNeed, fieldsOf(myid, publication, time))
        for (const label of publication.label) await q.useLabel.run(myid, label.id)
        // Finds supplies of the same kind with at least one label in common, from other users who
        // are not blocked: a need of type 3 looks for supplies of type 1. The label ids go in as
        // one JSON list such as [4,7], and DISTINCT returns a supply that has both labels only
        // once. Supplies beyond the newest 100 get no order.
        const matched = (await q.matches.all({
          labels: JSON.stringify(publication.label.map((label) => label.id)),
          typesOf: publication.typesOf - 2,
          myid,
          limit: MATCH_LIMIT,
        })) as { id: number; myid: string }[]
        // Owners without repeats, in the order their newest matching supply came. Supplies 12, 11
        // and 9 of users A, B and A make three orders, but the answer names only A and B.
        const users: string[] = []
        for (const supply of matched) {
          await q.insertOrder.run(id, supply.id, time)
          if (!users.includes(supply.myid)) users.push(supply.myid)
        }
        const match = []
        for (const owner of users) {
          // The matching query joins `users`, so each owner has a row here.
          const user = (await q.user.get(owner)) as { public_id: string; username: string; avatar: string }
          // Both fields carry the public id, never the session key in `owner`. `namedIn` in
          // notices.ts looks at `otherSide` first and then at `myid`.
          match.push({
            myid: user.public_id,
            otherSide: user.public_id,
            username: user.username,
            avatar: user.avatar,
          })
        }
        // The need is read back because the insert does not set its `status`; that value comes
        // from the stored row.
        return { mydata: needRecord((await q.need.get(id)) as NeedRow, []), match }
      })
    },

    /** The overview: the user's supplies with their orders and needs with their grab entries. */
    async overview(myid: string) {
      // One query reads the orders of all the user's supplies, which are then grouped, instead of
      // one query per supply. The null id switches the view to the user.
      const orders = group(
        ((await q.ordersView.all({ provide: null, myid })) as OrderViewRow[]).map(orderRecord),
        'provide_id',
      )
      const grabs = group(
        await grabRecords((await q.grabsView.all({ need: null, myid })) as GrabViewRow[]),
        'need_id',
      )
      // A supply without orders or a need without grabs gets an empty list and `news` 0. Both
      // lists come newest first.
      return {
        provide: ((await q.providesOf.all(myid)) as ProvideRow[]).map((row) =>
          supplyRecord(row, orders.get(row.id) ?? []),
        ),
        need: ((await q.needsOf.all(myid)) as NeedRow[]).map((row) =>
          needRecord(row, grabs.get(row.id) ?? []),
        ),
      }
    },

    // The reads by id give the stored row or undefined. They also find deleted supplies, needs and
    // orders, so a caller who must not act on those has to check `deleted`.
    provide: async (id: number) => (await q.provide.get(id)) as ProvideRow | undefined,
    need: async (id: number) => (await q.need.get(id)) as NeedRow | undefined,
    order: async (id: number) => (await q.order.get(id)) as OrderRow | undefined,
    orderOf: async (need: number, provide: number) =>
      (await q.orderOf.get(need, provide)) as OrderRow | undefined,
    grab: async (id: number) => (await q.grab.get(id)) as GrabRow | undefined,
    grabOf: async (need: number, provide: number) =>
      (await q.grabOf.get(need, provide)) as GrabRow | undefined,
    // Undefined until the demander has chosen. `choose` marks one supply per need, so there is a
    // single entry to find.
    chosen: async (need: number) => (await q.chosenOf.get(need)) as GrabRow | undefined,

    async ordersOfSupply(provide: number) {
      return ((await q.ordersView.all({ provide, myid: null })) as OrderViewRow[]).map(orderRecord)
    },
    // Reads all orders of the order's supply through the joined view and picks this one by id.
    // Undefined when the order or its supply is deleted, as the view leaves both out.
    async orderView(order: OrderRow) {
      return ((await q.ordersView.all({ provide: order.provide_id, myid: null })) as OrderViewRow[])
        .filter((row) => row.id === order.id)
        .map(orderRecord)[0]
    },
    // Empty once the need is deleted, even though its entries are still stored.
    async grabsOfNeed(need: number) {
      return await grabRecords((await q.grabsView.all({ need, myid: null })) as GrabViewRow[])
    },

    /** The need as the provider's grab screen reads it; the provider has now seen the order. */
    async openOrder(order: OrderRow) {
      await q.readOrder.run(order.id)
      // This read does not filter on `deleted`, so an order can still be opened after the demander
      // removed the need; `status` is then 0.
      const need = (await q.need.get(order.need_id)) as NeedRow
      return { ...common(need), status: need.status }
    },

    /** The supply of a grab entry (or of the nearby screen) with the evaluations its provider received. */
    async supplyDetails(provide: ProvideRow, openedGrab?: GrabRow) {
      // Only opening a grab entry clears its counter. The nearby screen passes no entry and
      // changes nothing.
      if (openedGrab) await q.readGrab.run(openedGrab.id)
      // The evaluations belong to the provider, so those for his other supplies are included,
      // newest first. Who wrote them shows only as name and avatar.
      const evaluation = (
        (await q.evaluationsOf.all(provide.myid)) as {
          evaluation: number
          content: string
          image: string
          created_at: number
          username: string
          avatar: string
        }[]
      ).map((row) => ({
        evaluation: row.evaluation,
        content: row.content,
        image: parseList(row.image),
        username: row.username,
        avatar: row.avatar,
        update_time: formatTime(row.created_at),
      }))
      return { ...common(provide), evaluation }
    },

    // Files the provider's quote for the order's need and moves the order to the running tab.
    // Undefined when this supply already has an entry for the need; the earlier price then stays.
    async grabOrder(order: OrderRow, price: number) {
      return db.transaction(async () => {
        const time = now()
        // RETURNING yields a row only when one was inserted, and `pluck` reduces it to the id. A
        // repeated grab gives undefined and leaves before the tab is set, so an order in the done
        // tab does not fall back to running.
        const inserted = await q.insertGrab.pluck().get(order.need_id, order.provide_id, price, time, time)
        if (inserted === undefined) return undefined
        const grabId = Number(inserted)
        await q.setTab.run(TAB_RUNNING, time, order.id)
        // Both answers are read after the two writes, so the order already shows tab 1 and the
        // state of the new entry.
        const view = await store.orderView((await q.order.get(order.id)) as OrderRow)
        const entry = (await store.grabsOfNeed(order.need_id)).find((grab) => grab.id === grabId)
        return { Provideordermu: view, needselectmu: entry }
      })
    },

    /** The demander's choice: this supply's entry 1, every other 2; the grabbers' orders count a change. */
    async choose(need: NeedRow, chosen: GrabRow) {
      return db.transaction(async () => {
        const time = now()
        // One statement settles all entries of the need: with grabs by supplies 5, 8 and 9 and
        // supply 8 chosen, they become 2, 1 and 2. The need keeps its own status until `confirm`.
        await q.choose.run({ provide: chosen.provide_id, need: need.id, time })
        // Providers who were matched but did not grab see no change.
        await q.raiseGrabbedOrders.run({ need: need.id, time })
        const entries = await store.grabsOfNeed(need.id)
        const winner = entries.find((entry) => entry.id === chosen.id)
        // `match` names every grabber, the winner too, and each once even if several of his
        // supplies grabbed. A `needselect` payload is read for the same two fields in notices.ts.
        return {
          need_id: need.id,
          provide_id: chosen.provide_id,
          otherSide: winner?.myid ?? '',
          match: [...new Set(entries.map((entry) => entry.myid))].map((otherSide) => ({ otherSide })),
        }
      })
    },

    // Ends the need, moves the chosen provider's order to the done tab and counts a change on his
    // entry for the demander. Orders of the other grabbers keep their tab.
    async confirm(need: NeedRow, chosen: GrabRow, order: OrderRow | undefined) {
      await db.transaction(async () => {
        const time = now()
        // Together with the chosen entry, this status is what the `supplyconfirm` check in
        // notices.ts looks for.
        await q.setNeedStatus.run(NEED_ENDED, time, need.id)
        // The need ends even when the caller has no order to pass; only the tab change is left
        // out.
        if (order) await q.setTab.run(TAB_DONE, time, order.id)
        await q.raiseGrab.run(time, chosen.id)
      })
    },

    // Marks the need deleted with status 0 and counts a change on all its orders, including those
    // of providers who never grabbed, unlike `choose`. The orders stay, so those providers can
    // read the new status.
    async deleteNeed(need: NeedRow) {
      await db.transaction(async () => {
        const time = now()
        await q.deleteNeed.run(time, need.id)
        await q.raiseAllOrders.run(time, need.id)
      })
    },
    // The orders of the supply are not touched, yet they vanish from the provider's lists because
    // the views skip deleted supplies. New needs no longer match it, while demanders still see its
    // grab entries.
    deleteProvide: async (provide: ProvideRow) => void (await q.deleteProvide.run(now(), provide.id)),
    // Takes the order out of the provider's lists only. A grab entry he made is a separate row and
    // stays with the demander.
    deleteOrder: async (order: OrderRow) => void (await q.deleteOrder.run(order.id)),

    // Null when this supply has not been rated for the need.
    async evaluation(need: number, provide: number) {
      const row = (await q.evaluationFor.get(need, provide)) as
        { evaluation: number; content: string; image: string } | undefined
      return row ? { evaluation: row.evaluation, content: row.content, image: parseList(row.image) } : null
    },
    /** Answers false when an evaluation exists already; the first one stays as it was. */
    async evaluate(
      need: NeedRow,
      provide: ProvideRow,
      fields: { evaluation: number; content: string; image: string[] },
    ): Promise<boolean> {
      // Both parties come from the rows: the need's owner is the one who rates, the supply's owner
      // the one rated.
      const result = await q.insertEvaluation.run({
        need: need.id,
        provide: provide.id,
        evaluator: need.myid,
        provider: provide.myid,
        evaluation: fields.evaluation,
        content: fields.content,
        image: JSON.stringify(fields.image),
        time: now(),
      })
      // A second evaluation is ignored by the insert and changes 0 rows, which gives false.
      return result.changes === 1
    },

    /** The supplies inside a rectangle of the map, the centre's neighbours first. */
    suppliesInside: async (rect: Rectangle, limit = RECTANGLE_LIMIT) =>
      (await q.suppliesInside.all(...nearestFirst(rect), limit)) as MapSupplyRow[],
    /** A person's open needs as his public pages list them. */
    publicNeeds: async (myid: string) => (await q.publicNeeds.all(myid)) as PublicEntryRow[],
    /** A person's supplies as his public pages list them. */
    publicSupplies: async (myid: string) => (await q.publicSupplies.all(myid)) as PublicEntryRow[],

    /** An enterprise's supplies, each with its orders, as the supply dashboard counts them. */
    async dashboardSupplies(myid: string) {
      // Orders are read by ascending id, so each supply lists its oldest order first, while the
      // supplies themselves come newest first.
      const byProvide = new Map<number, { id: number; provideneedstatus: number; update_time: string }[]>()
      for (const order of (await q.dashboardOrders.all(myid)) as DashboardOrderRow[]) {
        const list = byProvide.get(order.provide_id) ?? []
        list.push({
          id: order.id,
          provideneedstatus: order.provideneedstatus,
          update_time: formatTime(order.updated_at),
        })
        byProvide.set(order.provide_id, list)
      }
      return ((await q.dashboardSupplies.all(myid)) as DashboardSupplyRow[]).map((row) => ({
        id: row.id,
        typesOf: row.types_of,
        content: row.content,
        update_time: formatTime(row.updated_at),
        provideordermu: byProvide.get(row.id) ?? [],
      }))
    },

    /** Development: hides a label from one user; false when there is no such label. */
    async hideLabel(myid: string, labelId: number): Promise<boolean> {
      // The insert changes nothing in two cases: the label is hidden already, or it does not
      // exist. The second lookup tells them apart, so hiding a label twice still answers true.
      return (
        (await q.hideLabel.run(myid, labelId)).changes > 0 || (await q.labelExists.get(labelId)) !== undefined
      )
    },
  }
  return store
}

/**
 * Derived from the returned object, so a method added to the store is part of the type at once.
 */
export type MarketStore = ReturnType<typeof marketStore>
