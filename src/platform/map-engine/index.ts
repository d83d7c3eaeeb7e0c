// The map engine contract; the Leaflet implementation is in `./leaflet` (the only code
// that imports Leaflet).

export * from './contract';
