import { isNewerVersion } from '@/core/shell/update-check'

export { downloadComplete } from '@/core/shell/update-check'

/** One published version as the history lists it; every field may be missing. */
export interface VersionEntry {
  version?: string
  content?: string
  andrews_apk?: string
}

/** The version history of an answer, newest first; anything that is not a list is none. */
export function versionList(answer: unknown): VersionEntry[] | undefined {
  if (!Array.isArray(answer)) return undefined
  return answer.filter((entry): entry is VersionEntry => typeof entry === 'object' && entry !== null)
}

/**
 * Whether the page offers the newest version: it is known what is installed, the newest entry is
 * newer by number (1.0.10 after 1.0.9), and no download runs already.
 */
export function offersUpdate(
  installed: string,
  versions: readonly VersionEntry[],
  downloading: boolean,
): boolean {
  const newest = versions[0]
  if (!newest || !installed || downloading) return false
  return isNewerVersion(installed, String(newest.version ?? ''))
}
