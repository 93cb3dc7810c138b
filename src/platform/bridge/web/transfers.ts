// What the web bridge needs only once a picture is compressed or a file goes over the network:
// loaded on first use, outside the start-up code.
export { canvasReencode, compressStoredImage } from './compress'
export { WebDownloadTask } from './download'
export { WebUploadTask } from './upload'
