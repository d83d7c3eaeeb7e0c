export { default as QuestionList } from './questionList.vue';
export { stateOf } from '@/components/travelProduct';
