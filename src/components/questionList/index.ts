export { default as QuestionList } from './questionList.vue';
export { stateText } from './state';
