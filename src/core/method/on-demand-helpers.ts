// What `on-demand.ts` loads on first use.
export { newsVoiceBroadcast, promptTone } from './alerts'
export { AMapGeocoder } from './geocoder'
export { AddImage, cameraCaptureImage, galleryPick, ImagnZip } from './image'
