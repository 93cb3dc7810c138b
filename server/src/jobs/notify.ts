import type { AppContext } from '../context'
import { SYSTEM_SENDER, fileNotice } from '../conversations'

export const JOB_NOTICE = { title: '你的求职需求有新的企业动态', type: 'match' } as const
export const JOB_LABEL = '招聘'

/**
 * Tells persons about matches the server made by itself (an enterprise switched matching on), as the
 * client's "enterprisematch" would: a notice from the system sender and the event with the entry.
 */
export async function tellPersons(context: AppContext, persons: string[]): Promise<void> {
  for (const myid of persons) {
    const watching = await context.realtime.anyConnection(myid, (state) => state.partner === SYSTEM_SENDER)
    const entry = await fileNotice(context.db, myid, JOB_NOTICE, {
      typesOf: JOB_LABEL,
      time: context.now(),
      unread: !watching,
    })
    context.realtime.emitToUser(myid, 'enterprisematch', entry)
  }
}

/** Makes the recruitment screens of enterprises reload, as the client's "usermatch" would. */
export function tellEnterprises(context: AppContext, enterprises: string[]): void {
  for (const myid of enterprises) context.realtime.emitToUser(myid, 'usermatch')
}
