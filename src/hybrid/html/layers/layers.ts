// The main map with its layers, the marked road sections, the three thematic buttons on the
// right (panorama points, party-building places, street offices) and the street offices' videos.

import {
  toNumber,
  type CBGeomLayer,
  type CBMarkerLayer,
  type EnginePosition,
  type Line,
  type MapClickEvent,
  type MapView,
} from '@/platform/map-engine/contract';
import type { Envelope, PageResult } from '@/common/types';
import type { TileConfigKey } from '@/common/map-config';
import { raw, type ScreenContext } from '../context';
import { IMAGES } from '../images';
import { BUTTON_COLUMN_REM, HOME_CENTER, HOME_ZOOM, clearOfButtons, homeMapOptions } from '@/common/home-view';
import type { LayersState } from './state';

export { HOME_CENTER, HOME_ZOOM, clearOfButtons } from '@/common/home-view';
export const PANORAMA_PAGE = '/pages/panorama/panorama';
export const NO_VIDEO = '暂无宣传视频';
/** The video ends left of the thematic buttons' column, so neither covers the other. */
const VIDEO_WIDTH = `calc(100% - ${BUTTON_COLUMN_REM}rem)`;

const IMAGERY_LAYERS: TileConfigKey[] = ['yingxiang_pc_SourceURL', 'yingxiang_gt_SourceURL', 'yingxiang_cl_SourceURL'];

export const ATTENTION_STYLE = {
  stroke: 3,
  strokeColor: '#FF5555',
  strokeOpacity: 1,
  fillOpacity: 0.5,
  border: 6,
  dash: false,
} as const;

interface SectionRecord {
  ogcFid?: unknown;
  coor?: unknown;
}

interface PoiRecord {
  id?: unknown;
  lat?: unknown;
  lng?: unknown;
  email?: unknown;
}

/** A section's points as [lat, lng]: a line's points, a polygon's first ring; null when unusable. */
export function sectionPoints(coor: unknown): Array<[number, number]> | null {
  if (typeof coor !== 'string') return null;
  let geometry: unknown;
  try {
    geometry = JSON.parse(coor);
  } catch {
    return null;
  }
  if (!geometry || typeof geometry !== 'object') return null;
  const g = geometry as { type?: unknown; coordinates?: unknown };
  // Only lines and polygons make sections; points and multi-geometries are skipped.
  if (g.type !== 'LineString' && g.type !== 'Polygon') return null;
  let pairs = g.coordinates;
  if (g.type === 'Polygon') pairs = Array.isArray(pairs) ? pairs[0] : undefined;
  if (!Array.isArray(pairs) || pairs.length === 0) return null;
  const out: Array<[number, number]> = [];
  for (const p of pairs) {
    if (!Array.isArray(p) || p.length < 2) return null;
    const lng = Number(p[0]);
    const lat = Number(p[1]);
    if (typeof p[0] === 'object' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    out.push([lat, lng]);
  }
  return out;
}

function records<T>(reply: unknown): T[] | undefined {
  const result = (reply as Envelope<PageResult<T>> | undefined)?.result;
  return Array.isArray(result?.records) ? result.records : undefined;
}

export interface LayersDeps {
  ctx: ScreenContext;
  state: LayersState;
  card: { handleMouseClick(e: MapClickEvent): void };
  search: { setNowPoint(point: string): void; onSearch(keyword: string): void };
}

export function createLayers({ ctx, state, card, search }: LayersDeps) {
  const { engine, config, platform } = ctx;
  const { Layer, Overlays } = engine.QxLayers.Lib;

  function markerLayer(view: MapView, id: string): CBMarkerLayer {
    const layer = raw(new Layer.CBMarkerLayer(id));
    view.addCustomLayers(layer);
    return layer;
  }

  function geomLayer(view: MapView, id: string): CBGeomLayer {
    const layer = raw(new Layer.CBGeomLayer(id));
    view.addCustomLayers(layer);
    return layer;
  }

  function tileLayer(view: MapView, key: TileConfigKey, zIndex: number, minZoom: number, maxZoom: number): void {
    view.addCustomLayers(new Layer.CBTileLayer(key, { url: [config[key]], tms: true, zIndex, minZoom, maxZoom }));
  }

  function centreClearOfButtons(at: EnginePosition): [number, number] {
    return clearOfButtons([toNumber(at[0]), toNumber(at[1])], HOME_ZOOM, ctx.ui.pageWidth());
  }

  /** Creates the main map and its layers, in their fixed order; `center` is clear of the buttons. */
  function initMap(center: EnginePosition): void {
    const { qxmap } = engine;
    qxmap.mapWrapper.loadMainMap('map', homeMapOptions(centreClearOfButtons(center)));
    const view = raw(qxmap.mapWrapper.MainMap('map'));
    state.mapView = view;
    state.geomlayer = geomLayer(view, 'line_layer');
    state.attentionLayer = geomLayer(view, 'attention_Layer');
    state.allViewMarkerLayer = markerLayer(view, 'all-view-layer');
    state.dangJianMarkerLayer = markerLayer(view, 'dang-jian-layer');
    state.jieDaoBanMarkerLayer = markerLayer(view, 'jie-dao-ban-layer');
    ctx.afterTiles(showAttentionLayer);
    state.searchMarkerlayer = markerLayer(view, 'search_marker_layer');
    state.searchGeomlayer = geomLayer(view, 'search_geom_Layer');
    state.routeMarkerLayer = markerLayer(view, 'route_marker_layer');
    view.on('click', (e) => ctx.run(() => card.handleMouseClick(e)));
    view.on('zoom', () => ctx.run(() => (state.mapZoom = view.getZoom())));
    // the tile layers over the base map, in their order, once its tiles are asked for
    const over = (add: () => void) => ctx.afterTiles(() => state.mapView === view && add());
    over(() => addYingXiangLayer(view));
    over(() => showLayer('ad_1_SourceURL', 10001));
    over(() => showLayer('road_attention', 1000));
  }

  /** Back to the home view, as the map started. */
  function panToHome(): void {
    state.mapView?.panToPoint(centreClearOfButtons(HOME_CENTER), HOME_ZOOM);
  }

  function showLayer(key: TileConfigKey, zIndex: number): void {
    if (state.mapView) tileLayer(state.mapView, key, zIndex, 10, 18);
  }

  /** The three streets' imagery; also used by the point-picking map. */
  function addYingXiangLayer(view: MapView): void {
    for (const key of IMAGERY_LAYERS) tileLayer(view, key, 1000, 16, 18);
  }

  /** The marked road sections, fetched without a token and drawn as red outlined lines. */
  function showAttentionLayer(): void {
    platform.http.request({ url: `${config.domianURL}/vsk/geom/list`, method: 'GET', query: { pageSize: 5000 } }).then(
      (res) =>
        ctx.run(() => {
          if (res.status !== 200) return;
          const reply = res.json() as Envelope | undefined;
          const list = records<SectionRecord>(reply);
          if (!reply?.success || !list || !state.attentionLayer) return;
          drawSections(state.attentionLayer, list);
        }),
      () => undefined,
    );
  }

  function drawSections(layer: CBGeomLayer, list: SectionRecord[]): void {
    layer.removeGeoms();
    const lines: Line[] = [];
    for (const record of list) {
      const points = sectionPoints(record?.coor);
      if (points) lines.push(new Overlays.Line(String(record.ogcFid ?? ''), { coordinates: points, style: ATTENTION_STYLE }));
    }
    layer.addGeoms(lines);
  }

  function toggleAllView(): void {
    const layer = state.allViewMarkerLayer;
    if (state.allViewBtnOn) {
      layer?.removeMarkers();
    } else if (layer) {
      config.all_view.forEach((point, i) => {
        const marker = new Overlays.MarkerImg(`marker_all_view_${i}`, point.coordinate, {
          imgurl: IMAGES.allView,
          iconSize: [34, 52],
        });
        marker.on('click', () => ctx.run(() => platform.bridge.navigateTo(`${PANORAMA_PAGE}?src=${encodeURIComponent(point.url)}`)));
        layer.addMarker(marker);
      });
    }
    state.allViewBtnOn = !state.allViewBtnOn;
    state.showAllView = !state.showAllView;
  }

  function poiList(type: string, onRecords: (list: PoiRecord[]) => void): void {
    ctx.call<Envelope<PageResult<PoiRecord>>>(
      { method: 'get', url: `${config.domianURL}/vsk/poi/list`, data: { pageSize: 500, type } },
      (reply) => {
        const list = records<PoiRecord>(reply);
        if (reply?.success && list) onRecords(list);
      },
    );
  }

  function poiPosition(r: PoiRecord | null | undefined): [number, number] | null {
    if (!r || r.lat === null || r.lng === null) return null;
    const lat = Number(r.lat);
    const lng = Number(r.lng);
    return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
  }

  function toggleDangJian(): void {
    const on = state.dangJianBtnOn;
    state.dangJianBtnOn = !on;
    state.showDangjian = !state.showDangjian;
    if (on) {
      state.dangJianMarkerLayer?.removeMarkers();
      return;
    }
    poiList('DJ', (list) => {
      const layer = state.dangJianMarkerLayer;
      // An answer that comes after the button went off again draws nothing.
      if (!layer || !state.dangJianBtnOn) return;
      layer.removeMarkers();
      for (const r of list) {
        const at = poiPosition(r);
        if (!at) continue;
        const marker = new Overlays.MarkerImg(`poi_${String(r.id)}`, at, {
          imgurl: IMAGES.dangJianPoi,
          iconSize: [20, 20],
          iconAnchor: [10, 10],
        });
        marker.on('click', () =>
          ctx.run(() => {
            search.setNowPoint(`${r.lng}, ${r.lat}`);
            search.onSearch(String(r.id));
          }),
        );
        layer.addMarker(marker);
      }
    });
  }

  function toggleJieDaoBan(): void {
    const on = state.jieDaoBanBtnOn;
    state.jieDaoBanBtnOn = !on;
    if (on) {
      state.jieDaoBanMarkerLayer?.removeMarkers();
      return;
    }
    poiList('DJ-JDB', (list) => {
      const layer = state.jieDaoBanMarkerLayer;
      if (!layer || !state.jieDaoBanBtnOn) return;
      layer.removeMarkers();
      state.videoTitleArr = list.map((r) => (r?.email == null ? '' : String(r.email)));
      list.forEach((r, i) => {
        const at = poiPosition(r);
        if (!at) return;
        const marker = new Overlays.MarkerImg(`poi_${String(r.id)}`, at, {
          imgurl: IMAGES.jieDaoBan,
          iconSize: [26, 26],
          iconAnchor: [13, 13],
          tag: i,
        });
        marker.on('click', (e) => ctx.run(() => playStreetOfficeVideo(Number(e.target.getTag()))));
        layer.addMarker(marker);
      });
    });
  }

  /** A street-office marker's tap: its title above the player, its video in it. */
  function playStreetOfficeVideo(i: number): void {
    const address = config.video_url[i];
    if (!address) {
      platform.feedback.toast({ title: NO_VIDEO, icon: 'none', duration: 1500 });
      return;
    }
    state.videoTitle = state.videoTitleArr[i] ?? '';
    createVideoPlayer(address);
  }

  /** The video list, the second answer first: A0, A1, A2 gives A1, A0, A2. */
  function getVideoUrl(): void {
    ctx.call<Envelope<Array<{ address?: unknown }>>>({ method: 'get', url: `${config.domianURL}/vsk/poi/getVideoUrl` }, (reply) => {
      const list = reply?.result;
      if (!Array.isArray(list)) return;
      list.forEach((item, i) => {
        // An entry without an address keeps its place, so the others stay with their offices.
        const address = typeof item?.address === 'string' ? item.address : '';
        if (i === 1) config.video_url.unshift(address);
        else config.video_url.push(address);
      });
    });
  }

  // Paused because the map screen went out of sight (not by the user): plays on when seen again.
  let pausedUnseen = false;
  let stopFollowing: (() => void) | undefined;

  /** The video must not go on playing, with its sound, while another tab is in front. */
  function followVisibility(): void {
    stopFollowing?.();
    stopFollowing = platform.visibility.onChange((visible) =>
      ctx.run(() => {
        const player = state.player;
        if (!player) return;
        if (!visible) {
          if (player.pause()) pausedUnseen = true;
        } else if (pausedUnseen) {
          pausedUnseen = false;
          player.resume();
        }
      }),
    );
  }

  function stopFollowingVisibility(): void {
    stopFollowing?.();
    stopFollowing = undefined;
  }

  function createVideoPlayer(address: string): void {
    state.player?.close();
    pausedUnseen = false;
    const player = raw(
      platform.video.create({
        id: 'videoplayer',
        src: address,
        top: '35%',
        left: '0px',
        width: VIDEO_WIDTH,
        height: '200px',
        autoplay: true,
        // the title bar above it carries the one close button
        closeControl: false,
        // Closed by the player itself: the title bar goes with it.
        onClose: () =>
          ctx.run(() => {
            if (state.player !== player) return;
            state.player = null;
            state.videoTitle = null;
          }),
      }),
    );
    state.player = player;
  }

  function closeVideo(): void {
    if (state.player) {
      state.player.close();
      state.player = null;
    }
    state.videoTitle = null;
  }

  /** All three buttons off, their markers gone, the video closed. */
  function clearRightBtn(): void {
    state.showAllView = false;
    state.showDangjian = false;
    state.allViewBtnOn = false;
    state.dangJianBtnOn = false;
    state.jieDaoBanBtnOn = false;
    state.allViewMarkerLayer?.removeMarkers();
    state.dangJianMarkerLayer?.removeMarkers();
    state.jieDaoBanMarkerLayer?.removeMarkers();
    closeVideo();
  }

  return {
    initMap,
    panToHome,
    showLayer,
    addYingXiangLayer,
    showAttentionLayer,
    toggleAllView,
    toggleDangJian,
    toggleJieDaoBan,
    playStreetOfficeVideo,
    getVideoUrl,
    createVideoPlayer,
    closeVideo,
    clearRightBtn,
    followVisibility,
    stopFollowingVisibility,
  };
}

export type LayersOps = ReturnType<typeof createLayers>;
