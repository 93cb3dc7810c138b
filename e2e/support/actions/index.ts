import type { Action } from './cast'
import { deletingAnActivity, joiningAnActivity, publishingAnActivity } from './activities'
import {
  changingAJob,
  deletingAJob,
  invitingACandidate,
  postingAJob,
  savingTheEnterpriseEntry,
  savingTheJobSeekingNeed,
  savingTheRecruiter,
  switchingTheJobsMatching,
  switchingTheSeekersMatching,
  turningACandidateDown,
} from './jobs'
import {
  applyingToBecomeAMerchant,
  choosingAProvider,
  confirmingAChosenOrder,
  deletingANeed,
  deletingASupply,
  grabbingAnOrder,
  publishingANeed,
  publishingASupply,
  ratingTheWork,
} from './marketplace'
import {
  changingThePassword,
  resettingThePassword,
  savingTheAvatar,
  savingTheBackground,
  savingTheMotto,
  sendingAFeedback,
  uploadingAFeedbackPicture,
  uploadingTheBackground,
} from './mine'
import {
  addingAWorkRecord,
  addingAnEducationRecord,
  changingAWorkRecord,
  changingAnEducationRecord,
  deletingAWorkRecord,
  deletingAnEducationRecord,
  savingTheBaseInformation,
  uploadingTheIdentityPictures,
  verifyingTheIdentity,
} from './profile'

/*
 * The actions a user starts on the screens past the login, each driven to the point where it sends
 * its request, and the users and records they need (./seed.ts). e2e/failures.spec.ts makes each one
 * fail in every way a request can; the fuzz (e2e/fuzz.spec.ts) opens each on the server's own
 * answers and presses it with generated ones. Each lives in the module of its area; the order here
 * is the order of the failure tests and of the fuzz's drivers, which a case picks by its place in
 * the list (a seed plays the same cases again only on the same list).
 */
export const ACTIONS: Action[] = [
  resettingThePassword,
  sendingAFeedback,
  uploadingAFeedbackPicture,
  savingTheMotto,
  changingThePassword,
  savingTheRecruiter,
  postingAJob,
  savingTheJobSeekingNeed,
  grabbingAnOrder,
  confirmingAChosenOrder,
  choosingAProvider,
  ratingTheWork,
  invitingACandidate,
  turningACandidateDown,
  joiningAnActivity,
  publishingANeed,
  publishingASupply,
  publishingAnActivity,
  applyingToBecomeAMerchant,
  verifyingTheIdentity,
  uploadingTheIdentityPictures,
  savingTheEnterpriseEntry,
  addingAWorkRecord,
  changingAWorkRecord,
  deletingAWorkRecord,
  addingAnEducationRecord,
  changingAnEducationRecord,
  deletingAnEducationRecord,
  deletingASupply,
  deletingANeed,
  deletingAnActivity,
  savingTheAvatar,
  uploadingTheBackground,
  savingTheBackground,
  switchingTheSeekersMatching,
  switchingTheJobsMatching,
  deletingAJob,
  savingTheBaseInformation,
  changingAJob,
]

export { otherPassword, type Action, type Cast, type Names, type Who } from './cast'
export { seedCast } from './seed'
