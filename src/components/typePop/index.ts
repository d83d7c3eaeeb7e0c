export { default as TypePop } from './typePop.vue';
export type { TypePopItem, TypePopProps } from './types';
