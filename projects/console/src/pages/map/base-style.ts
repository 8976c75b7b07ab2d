import type { Map as MapView } from 'maplibre-gl';

import type { MapArea } from '../../api/console-api';

/** A base map the map view draws: the style object its setStyle takes. */
export type MapStyle = Exclude<Parameters<MapView['setStyle']>[0], string | null>;

/** Household states and flagged saves as the map colours them; text on white at least 4.5:1. */
export const MAP_COLOURS = {
  pending: '#1a5fb4',
  partly: '#b35900',
  surveyed: '#1a7f3c',
  flagged: '#b3261e',
  cluster: '#4a5568',
} as const;

const PLAIN_BACKGROUND = '#eef1ec';

/** No base map: the points on a plain background. */
export function plainStyle(): MapStyle {
  return { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': PLAIN_BACKGROUND } }] };
}

/** What the PMTiles file holds, as its header and metadata tell. */
export interface TilesFile {
  url: string;
  raster: boolean;
  minZoom: number;
  maxZoom: number;
  /** The vector layers' names, for a vector file. */
  layers: string[];
}

/**
 * A style over the district's own PMTiles file: raster tiles as they are, vector tiles drawn
 * plainly (areas, lines and points of every layer), with no text: that would need a glyph server.
 */
export function tilesStyle(file: TilesFile): MapStyle {
  const source = `pmtiles://${file.url}`;
  if (file.raster) {
    return {
      version: 8,
      sources: { base: { type: 'raster', url: source, tileSize: 256 } },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': PLAIN_BACKGROUND } },
        { id: 'base', type: 'raster', source: 'base' },
      ],
    };
  }
  return {
    version: 8,
    sources: { base: { type: 'vector', url: source } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': PLAIN_BACKGROUND } },
      ...file.layers.flatMap((layer) => [
        { id: `${layer}-areas`, type: 'fill' as const, source: 'base', 'source-layer': layer, filter: ['==', ['geometry-type'], 'Polygon'], paint: { 'fill-color': '#dfe5dc', 'fill-outline-color': '#c5cdc1' } },
        { id: `${layer}-lines`, type: 'line' as const, source: 'base', 'source-layer': layer, filter: ['==', ['geometry-type'], 'LineString'], paint: { 'line-color': '#b8c0b4', 'line-width': 1 } },
      ]),
    ] as MapStyle['layers'],
  };
}

/** Which base map the area's answer names: the district's style, its tile file, or none. */
export type BaseMap = { kind: 'style'; url: string } | { kind: 'tiles'; url: string } | { kind: 'none' };

export function baseMapOf(area: MapArea): BaseMap {
  if (area.base.style_url !== null) return { kind: 'style', url: area.base.style_url };
  if (area.base.tiles_url !== null) return { kind: 'tiles', url: new URL(area.base.tiles_url, location.href).href };
  return { kind: 'none' };
}
