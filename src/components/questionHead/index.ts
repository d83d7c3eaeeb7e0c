export { default as QuestionHead } from './questionHead.vue';
export type { QuestionHeadProps } from './types';
export { default as HeadButton } from './HeadButton.vue';
