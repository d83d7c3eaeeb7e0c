// `_CONFIG`: the district map's fixed addresses (tiles, panoramas, the API), built once from the
// settings; the map screen draws from them and the offline page keeps their tiles.

import type { Settings } from '@/platform/settings';

export interface PanoramaPoint {
  /** [lat, lng] */
  coordinate: [number, number];
  url: string;
}

export interface MapConfig {
  /** API base without a trailing slash; every request path is appended with its leading "/". */
  domianURL: string;
  detailRouteURL: string;
  all_view: PanoramaPoint[];
  ad_1_SourceURL: string;
  road_attention: string;
  yingxiang_pc_SourceURL: string;
  yingxiang_gt_SourceURL: string;
  yingxiang_cl_SourceURL: string;
  /** Filled at start from the server (`getVideoUrl`). */
  video_url: string[];
}

export type TileConfigKey =
  'ad_1_SourceURL' | 'road_attention' | 'yingxiang_pc_SourceURL' | 'yingxiang_gt_SourceURL' | 'yingxiang_cl_SourceURL';

const lowerHex = (encoded: string) => encoded.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());

export function createConfig(settings: Pick<Settings, 'baseUrl' | 'imageryHost' | 'roadTileHost' | 'panoramaHost'>): MapConfig {
  const domianURL = settings.baseUrl.replace(/\/+$/, '');
  const imagery = settings.imageryHost.replace(/\/+$/, '');
  const road = settings.roadTileHost.replace(/\/+$/, '');
  const pano = `${settings.panoramaHost.replace(/\/+$/, '')}/panos/default.html?ptname=`;
  const gwc = `${imagery}/geowebcache/service/tms/1.0.0/`;
  return {
    domianURL,
    detailRouteURL: `${domianURL}/vsk/poi/route`,
    all_view: [
      { coordinate: [32.21840618370885, 118.66205066442492], url: pano + lowerHex(encodeURIComponent('盘城渡桥社区')) },
      { coordinate: [32.22925234929096, 118.90402615070344], url: pano + encodeURIComponent('润玉水苑') },
      { coordinate: [32.29478282357825, 118.72079372406007], url: pano + encodeURIComponent('船王余组') },
    ],
    ad_1_SourceURL: `${gwc}tovra-qm%3Avsk_xzqh_jd@EPSG%3A900913@png/{z}/{x}/{y}.png`,
    road_attention: `${road}/geoserver/gwc/service/tms/1.0.0/vsk_pub%3Avsk_geom@EPSG%3A900913@png/{z}/{x}/{y}.png`,
    yingxiang_pc_SourceURL: `${gwc}tovra-qm%3Aorthophoto-pancheng@EPSG%3A900913@png/{z}/{x}/{y}.png`,
    yingxiang_gt_SourceURL: `${gwc}tovra%3AGeTang@EPSG%3A900913@png/{z}/{x}/{y}.png`,
    yingxiang_cl_SourceURL: `${gwc}tovra-qm%3Aorthophoto-ChangLu@EPSG%3A900913@png/{z}/{x}/{y}.png`,
    video_url: [],
  };
}
