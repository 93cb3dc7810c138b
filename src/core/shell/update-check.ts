import { reactive } from 'vue'
import { config } from '@/config'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import { $api } from '@/net/api'
import { bridge, type DownloadTask } from '@/platform/bridge'

/**
 * Compares dot-separated version names part by part as numbers, so 1.0.10 is newer than 1.0.9
 * (plain text order would say otherwise). A missing part counts as 0; a part that is not a
 * number makes the name unusable.
 */
export function isNewerVersion(installed: string, offered: string): boolean {
  const parse = (name: string) =>
    name
      .trim()
      .split('.')
      .map((part) => (/^\d+$/.test(part) ? Number(part) : NaN))
  const a = parse(installed)
  const b = parse(offered)
  if (offered.trim() === '' || b.some(Number.isNaN)) return false
  if (a.some(Number.isNaN)) return true
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return y > x
  }
  return false
}

/**
 * An installable package is fetched only over https or from the API server itself; anything else
 * could hand the system's installer a package that someone on the way swapped.
 */
export function trustedPackageAddress(address: string, apiHost: string = config.apiHost): string | undefined {
  try {
    const url = new URL(address, apiHost + '/')
    if (url.protocol === 'https:' || url.origin === new URL(apiHost).origin) return url.href
  } catch {
    // not an address at all
  }
  return undefined
}

/** A download ended with the whole file: a success status, a file, and every announced byte. */
export function downloadComplete(
  status: number,
  filename: string,
  downloaded: number,
  total: number,
): boolean {
  return status >= 200 && status <= 299 && filename !== '' && (total <= 0 || downloaded >= total)
}

export interface DownloaderState {
  tevaniApp: DownloadTask | undefined
  open: boolean
  title: string
  downloadedSize: number
  totalSize: number
}

interface UpdateAnswer {
  version?: unknown
  content?: unknown
  andrews_apk?: unknown
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** The check for a newer version of the app, with its download overlay. */
export function useUpdateCheck() {
  const downloaderOpenFile = reactive<DownloaderState>({
    tevaniApp: undefined,
    open: false,
    title: '',
    downloadedSize: 0,
    totalSize: 0,
  })

  function download(address: string) {
    downloaderOpenFile.open = true
    downloaderOpenFile.tevaniApp = $api.CreateDownload(
      address,
      (task) => {
        downloaderOpenFile.title = '正在下载'
        downloaderOpenFile.downloadedSize = task.downloadedSize
        downloaderOpenFile.totalSize = task.totalSize
      },
      (task, status) => {
        downloaderOpenFile.downloadedSize = task.downloadedSize
        downloaderOpenFile.open = false
        // A transfer that broke off ends here too: only a whole package goes to the installer.
        if (!downloadComplete(status, task.filename, task.downloadedSize, task.totalSize)) {
          $method.reportFailure(FAILURE_TEXTS.download)
          return
        }
        downloaderOpenFile.title = '完成 准备安装'
        bridge().openFile(task.filename)
      },
    )
  }

  function offer(answer: UpdateAnswer) {
    const version = text(answer.version)
    const address = trustedPackageAddress(text(answer.andrews_apk))
    if (!text(answer.andrews_apk) || !address || !isNewerVersion(bridge().appVersion(), version)) return
    bridge().confirm(
      '更新内容:' + text(answer.content),
      ({ index }) => {
        if (index === 0) download(address)
      },
      { title: '有新版本(' + version + ')', buttons: ['立即升级', '取消'] },
    )
  }

  function start() {
    $method.bridgeReady(() => {
      $api.Appupdatedfind((answer) => {
        if (answer && typeof answer === 'object') offer(answer as UpdateAnswer)
      })
    })
  }

  function cancel() {
    downloaderOpenFile.tevaniApp?.abort()
    downloaderOpenFile.open = false
    $method.toast('已取消下载')
  }

  return { downloaderOpenFile, start, cancel }
}
