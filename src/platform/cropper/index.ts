/** The image-cropping view: `<ImageCropper :src :width :height @confirm @cancel />`. */
export { default as ImageCropper } from './ImageCropper.vue'
