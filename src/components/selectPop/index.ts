export { default as SelectPop } from './selectPop.vue';
export type { SelectPopProps, SelectPopResult } from './types';
export * from './filter';
