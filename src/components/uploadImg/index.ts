export { default as UploadImg } from './uploadImg.vue';
