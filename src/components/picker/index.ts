export { default as AppPicker } from './AppPicker.vue';
