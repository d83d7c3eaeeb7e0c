// The bare Leaflet page of the start benchmark: the map screen's base map from the same
// server, both its layers (the roads, then their names over them), as the home view shows it.
// Other templates may come in the query: ?tiles=<template>|<template>.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

const templates = (
  new URLSearchParams(location.search).get('tiles') ?? '/tiles/base/vec/{z}/{x}/{y}.png|/tiles/base/cva/{z}/{x}/{y}.png'
).split('|');
// as the map screen makes its map: no zoom buttons, no attribution
const map = L.map('map', { center: [32.24246, 118.80479], zoom: 11, zoomControl: false, attributionControl: false });
for (const template of templates) L.tileLayer(template, { maxZoom: 18 }).addTo(map);
