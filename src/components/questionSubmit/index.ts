export { default as QuestionSubmit } from './questionSubmit.vue';
