export { default as TravelProduct } from './travelProduct.vue';
export { default as AnnouncementRows } from './AnnouncementRows.vue';
export * from './limit';
