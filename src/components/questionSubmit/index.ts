export { default as QuestionSubmit } from './questionSubmit.vue';
export type { DictItem } from './types';
