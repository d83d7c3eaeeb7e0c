export { default as PopLayer } from './PopLayer.vue';
