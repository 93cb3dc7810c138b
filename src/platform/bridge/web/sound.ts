import type { AudioPlayer } from '../types'

export function createAudioPlayer(url: string): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  audio.src = url
  let ended: (() => void) | undefined
  let failed: ((error: unknown) => void) | undefined
  audio.addEventListener('ended', () => ended?.())
  audio.addEventListener('error', () => failed?.(audio.error ?? new Error('audio error')))
  return {
    play(onEnded, onError) {
      ended = onEnded
      failed = onError
      try {
        // Autoplay rules reject the promise when the page has had no user gesture yet.
        void audio.play()?.catch((error: unknown) => failed?.(error))
      } catch (error) {
        failed?.(error)
      }
    },
    stop() {
      ended = undefined
      failed = undefined
      audio.pause()
      try {
        audio.currentTime = 0
      } catch {
        // Not seekable before its metadata arrived; paused is enough then.
      }
    },
  }
}
