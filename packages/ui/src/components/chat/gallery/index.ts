export { ImageStrip } from './image-strip'
export { ImageViewer, type GalleryImage } from './image-viewer'
export * from './zoom'
