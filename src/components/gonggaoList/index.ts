export { default as GonggaoList } from './gonggaoList.vue';
