/*
 * Takes a filled form from the submit tap to a stored record, as a chain of callbacks. `submit`
 * checks the form and builds the body, `upload` adds the picture addresses to it when there are
 * pictures, and `publish` sends it as a supply or a need. `stage` is shared by all steps: it words
 * the progress and locks out a second submission. Each outcome passes through `finish`, which
 * opens that lock again.
 */
import { computed, ref, type Ref } from 'vue'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import { useAppStore } from '@/core/store/app'
import { useUserStore } from '@/core/store/user'
import { FAILED_ADDRESS, LOCATING_ADDRESS, type PositionValue } from '@/core/widgets/position-picker'
import { answerRecord, isRecord, refusalText, succeeded } from '@/net/answers'
import { $api } from '@/net/api'
import type { ResponseEnvelope } from '@/net/types'
import { emit } from '@/net/realtime'
import { isSupplyType, submissionBody, type RelraseForm } from './relrase-form'
import { useSupplyStore } from './supply-store'
import type { Need, Supply } from './types'

/** A new need goes to each matched provider as "supplymatch"; an empty match list still goes. */
function announceMatch(mydata: Need, match: unknown[]) {
  // Entries that are no records are dropped first, since `myid` is read from each of them.
  emit('supplymatch', {
    mydata: { content: mydata.content },
    match: match.filter(isRecord).map((entry) => ({
      otherSide: entry.myid,
      label: mydata.label,
      content: mydata.content,
    })),
  })
}

/**
 * Publishing the form: the checks, the pictures in one upload, then the record. Only an answer that
 * is what it claims changes anything; otherwise the user is told and the form stays as it is.
 */
export function usePublication(data: RelraseForm, position: Ref<PositionValue>, onPublished: () => void) {
  const app = useAppStore()
  const user = useUserStore()
  const supply = useSupplyStore()
  /** The publication under way: pictures going up, then the record. */
  const stage = ref<'' | 'upload' | 'publish'>('')
  const progress = computed(() =>
    stage.value === 'upload'
      ? `正在上传${data.image.length}张图片…`
      : stage.value === 'publish'
        ? '正在发布…'
        : '',
  )

  // Each ending has to come through here: with `stage` left set, `submit` would return at its
  // first line from then on, and the loader would stay up.
  function finish() {
    stage.value = ''
    app.AppLoader(false)
  }

  function refused(answer: ResponseEnvelope) {
    finish()
    $method.reportFailure(refusalText(answer, '发布失败'))
  }

  function failed() {
    finish()
    $method.reportFailure(FAILURE_TEXTS.upload)
  }

  function uploadFailed(answer?: ResponseEnvelope) {
    finish()
    $method.alert(refusalText(answer, FAILURE_TEXTS.imageUpload))
  }

  // The stage and the loader are reset before the callback runs, so whatever it does next starts
  // from an idle form.
  function published() {
    finish()
    onPublished()
  }

  function publish(body: Record<string, unknown>) {
    stage.value = 'publish'
    if (isSupplyType(data.typesOf)) {
      $api.ProvideSubmitMU(
        (answer) => {
          // Without a record in the answer nothing enters the list, and the answer itself supplies
          // the text of the refusal.
          const record = answerRecord<Supply>(answer)
          if (!record) return refused(answer)
          supply.SupplyProvideUnshift(record)
          published()
        },
        body,
        failed,
      )
      return
    }
    $api.needSubmitMU(
      (answer) => {
        // The empty fallback lets the destructuring survive an answer without a record; both
        // values are then undefined and the next check refuses it. An empty `match` passes, as a
        // need without matches is still published.
        const { mydata, match } = answerRecord<Record<string, unknown>>(answer) ?? {}
        if (!isRecord(mydata) || !Array.isArray(match)) return refused(answer)
        supply.SupplyNeedUnshift(mydata as Need)
        announceMatch(mydata as Need, match)
        published()
      },
      body,
      failed,
    )
  }

  function upload(body: Record<string, unknown>, images: string[]) {
    stage.value = 'upload'
    $api.ImageUploader(
      (answer) => {
        // The addresses must be as many as the pictures sent: two addresses for three pictures
        // count as a failed upload, so no record is published with a picture missing.
        const stored = answer.data
        const complete =
          succeeded(answer) &&
          Array.isArray(stored) &&
          stored.length === images.length &&
          stored.every((address) => typeof address === 'string')
        if (!complete) return uploadFailed(answer)
        // The addresses go into the body as one JSON text, such as `["/a.png","/b.png"]`, and this
        // must happen before `publish` sends the body.
        body.image = JSON.stringify(stored)
        publish(body)
      },
      images,
      () => uploadFailed(),
    )
  }

  function submit(supplySide: boolean) {
    // The stage is set within the same call that passes this check, so a second tap finds it set
    // and does not publish twice.
    if (stage.value !== '') return
    const { address, position: place } = position.value
    const invalid = $method.verification([
      { verification: data.content.trim() === '', error: '请填写 -- (描述)' },
      { verification: data.label.length === 0, error: '请选择标签' },
      {
        verification: data.servicearea.length === 0,
        error: supplySide ? '选择服务范围' : '请选择您所在的地区',
      },
      {
        verification: address === LOCATING_ADDRESS || address === FAILED_ADDRESS || !place,
        error: '目前无法操作 (获取位置)',
      },
    ])
    // A missing place is already among the checks; repeating it here narrows the type for
    // `submissionBody`.
    if (invalid || !place) return
    app.AppLoader(true)
    const body: Record<string, unknown> = submissionBody(data, user.key, place)
    // A copy, so the count checked after the upload is that of the pictures sent, even if the
    // form's list changes meanwhile.
    const images = [...data.image]
    if (images.length === 0) publish(body)
    else upload(body, images)
  }

  return { stage, progress, submit }
}
