export { default as ReceiveCode } from './receiveCode.vue';
export * from './receiveCode';
export * from './phone';
