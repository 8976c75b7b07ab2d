/*
 * Draws an area's households and flagged saves with MapLibre, taking points and clusters from the
 * server tile by tile. The address inputs become an area filter, and a change of it runs open,
 * which takes down the old map, loads the area, fetches the library and calls draw. From then on
 * refresh refills the two sources and the cluster markers after the view moves. The counter asked
 * ties the async steps together: close raises it, and open and refresh compare it after waiting,
 * to drop an answer that belongs to a closed map.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type ElementRef, computed, effect, inject, input, signal, viewChild } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource, Map as MapView, Marker } from 'maplibre-gl';

import { type AreaFilter, ConsoleApi, ConsoleFailure, type MapArea, type MapFeature, type MapTile } from '../../api/console-api';
import { OfficerSession } from '../../app/officer-session';
import { langOf } from '../../app/text-language';
import { areaOfAddress } from '../checks/check-kinds';
import { Breadcrumb } from '../progress/breadcrumb';
import { type BaseMap, MAP_COLOURS, type MapStyle, baseMapOf, plainStyle, tilesStyle } from './base-style';
import { clusterZoom, tilesCovering } from './tile-cover';

/**
 * A type only: the library's code comes by the dynamic import in open, once there is a map to
 * draw.
 */
type Library = typeof import('maplibre-gl');

/** Tiles asked for at once: a large screen at one zoom. */
const MOST_TILES = 36;
/** The zoom a position given in the address opens at: single houses. */
const STREET_ZOOM = 18;

/** Whether this browser can draw WebGL, which the map needs. */
function hasWebGl(): boolean {
  const canvas = document.createElement('canvas');
  // getContext gives null for a kind the browser lacks, so WebGL 1 is tried only where WebGL 2 is
  // absent.
  return (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) !== null;
}

/** MapLibre's style sheet, loaded with the map screen only. */
function loadMapStyles(): void {
  // The id marks the sheet as added. close leaves the link in the head, so opening another area
  // finds it here and adds no second one.
  if (document.getElementById('maplibre-styles') !== null) return;
  const link = document.createElement('link');
  link.id = 'maplibre-styles';
  link.rel = 'stylesheet';
  link.href = 'maplibre.css';
  document.head.append(link);
}

/**
 * Clusters have no family_id and are left out; refresh puts them up as HTML markers instead.
 * GeoJSON wants longitude first, the reverse of the at input. The click handler reads family_id
 * from the properties, and the circle colour reads state.
 */
const collection = (features: MapFeature[]): FeatureCollection => ({
  type: 'FeatureCollection',
  features: features
    .filter((feature) => feature.family_id !== null)
    .map((feature) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [feature.longitude, feature.latitude] }, properties: { family_id: feature.family_id, state: feature.state } })),
});

/**
 * An area's households on a map, coloured by state, and its flagged saves. The server clusters
 * the points per tile; a cluster opens closer on a click, a point opens its household. The
 * district's own base map when it has one, else a plain background with the secretariats' names.
 */
@Component({
  selector: 'page-map',
  imports: [Breadcrumb, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (area(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="shown.place.name" />
      <h1 [attr.lang]="langOf(shown.place.name)">Map: {{ placeName() }}</h1>
      <p class="summary">
        {{ summary() }}
        <a routerLink="/checks" [queryParams]="areaQuery()">Position checks of this area</a>
      </p>
      <ul class="legend" aria-label="Legend">
        <li><span class="dot" [style.background]="colours.pending"></span>Pending</li>
        <li><span class="dot" [style.background]="colours.partly"></span>Partly surveyed</li>
        <li><span class="dot" [style.background]="colours.surveyed"></span>Surveyed</li>
        <li><span class="dot ring" [style.border-color]="colours.flagged"></span>Flagged save, where it was made</li>
        <li><span class="dot" [style.background]="colours.cluster"></span>Several households: opens closer</li>
      </ul>
      @if (base().kind === 'none') {
        <p class="note">No base map is set up, so the points are on a plain background. To add one, set MAP_STYLE_URL (a map style the district hosts) or MAP_TILES_FILE (a PMTiles file the survey server serves) on the survey server.</p>
      }
    } @else if (failure()) {
      <h1>Map</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the map…</p>
    }
    @if (noWebGl()) {
      <p class="failure" role="alert">
        This browser cannot draw the map: it needs WebGL. The same households and saves are in the lists:
        <a routerLink="/checks" [queryParams]="areaQuery()">position checks</a> and <a routerLink="/progress">progress</a>.
      </p>
    }
    @if (mapFailure()) {
      <p class="failure" role="alert">{{ mapFailure() }}</p>
    }
    <div #canvas class="map" [class.shown]="ready()" role="region" aria-label="Map of households; the lists of the position checks hold the same"></div>
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 8px; }
    a { color: var(--mat-sys-primary); }
    .summary, .note { margin: 0 0 8px; }
    .note { color: var(--mat-sys-on-surface-variant); }
    .legend { list-style: none; display: flex; flex-wrap: wrap; gap: 4px 16px; padding: 0; margin: 0 0 12px; font: var(--mat-sys-body-medium); }
    .legend li { display: inline-flex; gap: 6px; align-items: center; }
    .dot { width: 12px; height: 12px; border-radius: 50%; display: inline-block; box-sizing: border-box; }
    .dot.ring { border: 3px solid; }
    .map { height: 0; visibility: hidden; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; overflow: hidden; }
    .map.shown { height: min(70vh, 720px); visibility: visible; }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
    :host ::ng-deep .cluster {
      all: unset; cursor: pointer; min-width: 28px; height: 28px; padding: 0 6px; box-sizing: border-box; border-radius: 14px;
      background: #4a5568; color: #fff; font: 600 13px/28px system-ui, sans-serif; text-align: center; border: 2px solid #fff;
    }
    :host ::ng-deep .cluster.flags { background: #b3261e; }
    :host ::ng-deep .cluster:focus-visible { outline: 3px solid #000; }
    :host ::ng-deep .place-name { font: 600 13px system-ui, sans-serif; color: #1d1d1d; background: rgb(255 255 255 / 80%); padding: 1px 4px; border-radius: 4px; pointer-events: none; }
    :host ::ng-deep .place-name:lang(te) { line-height: 1.8; }
  `,
})
export class MapPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly session = inject(OfficerSession);
  readonly mandal = input<string>();
  readonly secretariat = input<string>();
  /** "latitude,longitude" to open at, closer than the whole area. */
  readonly at = input<string>();
  /**
   * Counts only together with a usable at; when missing, empty, 0 or not a number, STREET_ZOOM is
   * used.
   */
  readonly zoom = input<string>();
  protected readonly area = signal<MapArea | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly mapFailure = signal('');
  protected readonly noWebGl = signal(false);
  protected readonly ready = signal(false);
  protected readonly colours = MAP_COLOURS;
  protected readonly langOf = langOf;
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  private readonly numbers = new Intl.NumberFormat('en-IN');
  private view: MapView | undefined;
  /**
   * Cluster markers of the last refresh; the place names that draw adds are not among them.
   */
  private markers: Marker[] = [];
  /**
   * Keyed by z/x/y without the area, so it must be emptied when the filter changes, which close
   * does. It holds promises rather than answers, so overlapping refreshes share one request for a
   * tile.
   */
  private readonly tiles = new Map<string, Promise<MapTile>>();
  /**
   * The number of the current opening. Destroying the page raises it too, through close, so work
   * still under way then counts as outdated.
   */
  private asked = 0;
  /**
   * Set while the pmtiles scheme is registered; the registration belongs to the library as a
   * whole, not to one map, so removing the map doesn't undo it.
   */
  private removeProtocol: (() => void) | undefined;

  protected readonly filter = computed<AreaFilter>(() => {
    const scope = this.session.signedIn()?.scope;
    return areaOfAddress(this.mandal(), this.secretariat(), scope?.role === 'mandal' ? scope.mandalId : null);
  });
  protected readonly areaQuery = computed(() => ({ ...this.filter() }));
  protected readonly base = computed<BaseMap>(() => {
    const shown = this.area();
    return shown === undefined ? { kind: 'none' } : baseMapOf(shown);
  });
  protected readonly placeName = computed(() => {
    const place = this.area()?.place;
    if (place === undefined) return '';
    return place.level === 'mandal' ? `${place.name} mandal` : place.level === 'secretariat' ? `${place.name} secretariat` : 'the district';
  });
  /**
   * With 1 placed, 0 unplaced and 2 flagged this reads "1 household with a position; 2 flagged
   * saves."
   */
  protected readonly summary = computed(() => {
    const shown = this.area();
    if (shown === undefined) return '';
    const placed = `${this.numbers.format(shown.placed)} household${shown.placed === 1 ? '' : 's'} with a position`;
    const unplaced = shown.unplaced === 0 ? '' : `, ${this.numbers.format(shown.unplaced)} without one (not on the map)`;
    return `${placed}${unplaced}; ${this.numbers.format(shown.flagged)} flagged save${shown.flagged === 1 ? '' : 's'}.`;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close());
    // The filter is read here, so a change of it opens the map anew. at and zoom are read in draw,
    // after awaits, where the effect no longer tracks them: a change of those alone doesn't reopen
    // the map.
    effect(() => void this.open(this.filter()));
  }

  /**
   * Brings the page back to having no map; with none open, it does little more than raise asked.
   * The map goes before its protocol, so no live map is left with pmtiles addresses the library
   * can't resolve.
   */
  private close(): void {
    this.asked += 1;
    for (const marker of this.markers) marker.remove();
    this.markers = [];
    this.view?.remove();
    this.view = undefined;
    this.removeProtocol?.();
    this.removeProtocol = undefined;
    this.tiles.clear();
    this.ready.set(false);
  }

  private async open(filter: AreaFilter): Promise<void> {
    this.close();
    // Taken after close has raised the counter, so it names this opening.
    const asked = this.asked;
    this.area.set(undefined);
    this.failure.set('');
    this.mapFailure.set('');
    let area: MapArea;
    try {
      area = await this.api.mapArea(filter);
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The map could not be loaded.');
      return;
    }
    // If the filter changes while opening 1 waits, the second open raises asked to 2, and the
    // first area is dropped here even when it arrives last.
    if (asked !== this.asked) return;
    this.area.set(area);
    // Tested after the area is set, so the heading, the counts and the links to the lists show
    // even without a map.
    if (!hasWebGl()) {
      this.noWebGl.set(true);
      return;
    }
    try {
      loadMapStyles();
      const library = await import('maplibre-gl');
      // Must come before draw, because the map starts its workers from this address.
      library.setWorkerUrl(new URL('maplibre/maplibre-gl-worker.mjs', document.baseURI).href);
      const style = await this.styleFor(library, baseMapOf(area));
      // The imports and the tile file's header take time as well. Without this second check, a
      // page closed meanwhile would get a map that nothing removes.
      if (asked !== this.asked) return;
      this.draw(library, area, style, filter);
    } catch {
      // A failure to load the library, read the tile file or build the map ends here. The area
      // stays set, so the text above the map remains.
      this.mapFailure.set('The map could not be drawn. The lists of the position checks hold the same households and saves.');
    }
  }

  /**
   * A hosted style is passed on as its address for the map to fetch; the other two kinds become
   * style objects here.
   */
  private async styleFor(library: Library, base: BaseMap): Promise<MapStyle | string> {
    if (base.kind === 'style') return base.url;
    if (base.kind === 'none') return plainStyle();
    const { PMTiles, Protocol, TileType } = await import('pmtiles');
    const protocol = new Protocol();
    // tilesStyle names its source with the pmtiles scheme, so the library must know that scheme
    // before a map is made with the style.
    library.addProtocol('pmtiles', protocol.tile);
    this.removeProtocol = () => library.removeProtocol('pmtiles');
    const file = new PMTiles(base.url);
    // Sharing this object lets the map's tile requests reuse the header read below instead of
    // opening the file separately.
    protocol.add(file);
    const [header, metadata] = await Promise.all([file.getHeader(), file.getMetadata() as Promise<{ vector_layers?: { id: string }[] }>]);
    // Whatever isn't a vector (MVT) file is drawn as raster. A vector file whose metadata lists no
    // layers gets the background alone.
    return tilesStyle({
      url: base.url,
      raster: header.tileType !== TileType.Mvt,
      minZoom: header.minZoom,
      maxZoom: header.maxZoom,
      layers: (metadata.vector_layers ?? []).map((layer) => layer.id),
    });
  }

  private draw(library: Library, area: MapArea, style: MapStyle | string, filter: AreaFilter): void {
    const [lat, lon] = (this.at() ?? '').split(',').map(Number);
    // Without at, the empty text gives lat 0 and no lon, so this is false; "17,abc" fails on NaN.
    // "17.5,80.5" passes and centres on [80.5, 17.5], since MapLibre takes longitude first.
    const opening = lat !== undefined && lon !== undefined && Number.isFinite(lat) && Number.isFinite(lon) && this.at() !== undefined;
    // A position in at wins over the area's bounds, and null bounds fall back to a wide fixed
    // view. The fit stops at zoom 17, so an area with a single point doesn't open at the full 20.
    const view = new library.Map({
      container: this.canvas().nativeElement,
      style,
      ...(opening
        ? { center: [lon, lat] as [number, number], zoom: Number(this.zoom() ?? STREET_ZOOM) || STREET_ZOOM }
        : area.bounds === null
          ? { center: [80, 17] as [number, number], zoom: 5 }
          : { bounds: area.bounds, fitBoundsOptions: { padding: 40, maxZoom: 17 } }),
      maxZoom: 20,
      attributionControl: { compact: true },
    });
    this.view = view;
    view.addControl(new library.NavigationControl({ showCompass: false }), 'top-right');
    // Text in a map layer needs glyphs, which plainStyle and tilesStyle don't provide; HTML
    // markers do without them. The lang attribute lets the style sheet give Telugu names taller
    // lines.
    for (const place of area.secretariats) {
      const name = document.createElement('span');
      name.className = 'place-name';
      name.textContent = place.name;
      const lang = langOf(place.name);
      if (lang !== null) name.lang = lang;
      new library.Marker({ element: name }).setLngLat([place.longitude, place.latitude]).addTo(view);
    }
    // Sources and layers can be added only once the style has loaded. Both sources start empty and
    // are filled by the refresh at the end.
    view.on('load', () => {
      view.addSource('households', { type: 'geojson', data: collection([]) });
      view.addSource('flags', { type: 'geojson', data: collection([]) });
      // The radius grows evenly from 4 at zoom 12 to 8 at zoom 18, so 6 at zoom 15, and stays
      // level outside that range. A state other than surveyed or partly takes the pending colour.
      view.addLayer({
        id: 'household-points',
        type: 'circle',
        source: 'households',
        paint: {
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 12, 4, 18, 8],
          'circle-color': ['match', ['get', 'state'], 'surveyed', MAP_COLOURS.surveyed, 'partly', MAP_COLOURS.partly, MAP_COLOURS.pending],
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 1,
        },
      });
      // Added after the households, so the rings lie on top; the clear fill keeps a household
      // beneath one visible.
      view.addLayer({
        id: 'flag-points',
        type: 'circle',
        source: 'flags',
        paint: { 'circle-radius': 8, 'circle-color': 'rgba(0,0,0,0)', 'circle-stroke-color': MAP_COLOURS.flagged, 'circle-stroke-width': 3 },
      });
      for (const layer of ['household-points', 'flag-points']) {
        view.on('click', layer, (event) => {
          const familyId = event.features?.[0]?.properties?.['family_id'];
          if (typeof familyId === 'string') void this.router.navigate(['/households', familyId]);
        });
        view.on('mouseenter', layer, () => (view.getCanvas().style.cursor = 'pointer'));
        view.on('mouseleave', layer, () => (view.getCanvas().style.cursor = ''));
      }
      // Panning, zooming and a cluster's easeTo all end in moveend. The listener exists only from
      // here on, so the first filling is called separately below.
      view.on('moveend', () => void this.refresh(library, view, filter));
      // The container has no height until ready gives it the shown class, so the size measured
      // when the map was made doesn't hold.
      this.ready.set(true);
      view.resize();
      void this.refresh(library, view, filter);
    });
  }

  private tile(filter: AreaFilter, z: number, x: number, y: number): Promise<MapTile> {
    const key = `${z}/${x}/${y}`;
    let answer = this.tiles.get(key);
    if (answer === undefined) {
      answer = this.api.mapTile(filter, z, x, y);
      // A failed tile is forgotten, so the next refresh asks for it again. This handler sits on a
      // side branch: the promise returned below still rejects for refresh.
      answer.catch(() => this.tiles.delete(key));
      this.tiles.set(key, answer);
    }
    return answer;
  }

  private async refresh(library: Library, view: MapView, filter: AreaFilter): Promise<void> {
    const asked = this.asked;
    const z = clusterZoom(view.getZoom());
    const bounds = view.getBounds();
    // Tiles beyond the first 36 are not asked for, so their points stay off the map.
    const covering = tilesCovering([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()], z).slice(0, MOST_TILES);
    let answers: MapTile[];
    try {
      // One failed tile fails the whole refresh: the earlier points and markers stay, and the
      // tiles that did arrive are kept for the next try.
      answers = await Promise.all(covering.map(({ x, y }) => this.tile(filter, z, x, y)));
    } catch (error) {
      this.mapFailure.set(error instanceof ConsoleFailure ? error.message : 'Part of the map could not be loaded.');
      return;
    }
    // Clusters differ from zoom to zoom, so answers for a zoom the view has left are dropped; the
    // move that left it brings its own refresh. asked is tested first, so a removed map isn't
    // queried.
    if (asked !== this.asked || clusterZoom(view.getZoom()) !== z) return;
    this.mapFailure.set('');
    const households = answers.flatMap((answer) => answer.households);
    const flags = answers.flatMap((answer) => answer.flags);
    (view.getSource('households') as GeoJSONSource | undefined)?.setData(collection(households));
    (view.getSource('flags') as GeoJSONSource | undefined)?.setData(collection(flags));
    // Nothing is awaited between removing the old markers and adding the new, so overlapping
    // refreshes can't leave a cluster up twice.
    for (const marker of this.markers) marker.remove();
    this.markers = [
      ...households.filter((feature) => feature.family_id === null).map((feature) => this.clusterMarker(library, view, feature, false)),
      ...flags.filter((feature) => feature.family_id === null).map((feature) => this.clusterMarker(library, view, feature, true)),
    ];
  }

  /**
   * A real button, so a cluster can be reached and opened from the keyboard, with the split by
   * state in its label when the server sends counts.
   */
  private clusterMarker(library: Library, view: MapView, cluster: MapFeature, flags: boolean): Marker {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = flags ? 'cluster flags' : 'cluster';
    button.textContent = this.numbers.format(cluster.count);
    const counts = cluster.counts;
    button.setAttribute(
      'aria-label',
      flags
        ? `${this.numbers.format(cluster.count)} flagged saves: show closer`
        : `${this.numbers.format(cluster.count)} households${counts === null ? '' : `, ${counts.pending} pending, ${counts.partly} partly surveyed, ${counts.surveyed} surveyed`}: show closer`,
    );
    button.addEventListener('click', (event) => {
      // The button lies inside the map's container, so without this the click would also reach the
      // map and could open a household underneath.
      event.stopPropagation();
      // Goes at least one level closer: from zoom 12.5 an expand_zoom of 15 leads to 15, and null
      // leads to 13.5. The map's own maxZoom of 20 caps it.
      view.easeTo({ center: [cluster.longitude, cluster.latitude], zoom: Math.max(view.getZoom() + 1, cluster.expand_zoom ?? 0) });
    });
    return new library.Marker({ element: button }).setLngLat([cluster.longitude, cluster.latitude]).addTo(view);
  }
}
