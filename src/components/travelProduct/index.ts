export { default as TravelProduct } from './travelProduct.vue';
export { default as AnnouncementEntry } from './AnnouncementEntry.vue';
export * from './limit';
