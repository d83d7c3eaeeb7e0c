// The bare Leaflet page of the start benchmark: one tile layer, the map screen's first base
// layer from the same server (its address comes in the query: ?tiles=<template>).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

const template = new URLSearchParams(location.search).get('tiles') ?? '/tiles/base/vec/{z}/{x}/{y}.png';
// as the map screen makes its map: no zoom buttons, no attribution
const map = L.map('map', { center: [32.24246, 118.80479], zoom: 11, zoomControl: false, attributionControl: false });
L.tileLayer(template, { maxZoom: 18 }).addTo(map);
