/** A publisher's or participant's public profile. */
export interface PublicUser {
  avatar?: string
  myid?: string | number
  username?: string
}

/** One entry of an activity's `activesenate`; the phone reaches the publisher only. */
export interface ActivityParticipant {
  myid?: string | number
  active_id?: number | string
  username?: string
  phone?: string
  update_time?: string
  user?: PublicUser
}

/** A published activity as the server sends it; `distance` is set by the client. */
export interface Activity {
  id?: number | string
  myid?: string | number
  user?: PublicUser
  title?: string
  content?: string
  username?: string
  phone?: string
  center?: string
  Activetype?: number | string
  startTime?: number | string
  endyonTime?: number | string
  numberlimit?: number | string
  status?: number | string
  create_time?: string
  image?: string[]
  activesenate?: ActivityParticipant[]
  distance?: number
  [field: string]: unknown
}

export interface ActivityType {
  id?: number | string
  name?: string
}

/** One participation of the user, with the activity joined. */
export interface Participation {
  active?: Activity
  [field: string]: unknown
}

/** The answer of `MyActivitieData`. */
export interface ActivitieData {
  send?: Activity[]
  senate?: Participation[]
}
