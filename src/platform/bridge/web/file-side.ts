// What the web bridge loads on first use of a file or of the message tone: no first screen touches
// a file, and the chooser itself opens from the entry so that it stays within the user's tap.
export { playBeep } from './beep'
export { cameraPath, storeGalleryChoice } from './file-choice'
export { baseName, FileStore } from './file-store'
