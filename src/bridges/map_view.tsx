import { useEffect, useReducer, useRef, type MouseEvent } from 'react';
import type { MapCoordinate, MapPoi } from './map_search';
import './map_view.css';

/** What the map view is asked to show. */
export interface MapOptions {
  center?: MapCoordinate | null;
  zoomLevel?: number | null;
  showCompass: boolean;
  showZoomControls: boolean;
  showBuildings: boolean;
  showMapPoi: boolean;
  showScaleBar: boolean;
  gestures: boolean;
  trafficEnabled: boolean;
  heatMapEnabled: boolean;
  indoorEnabled: boolean;
  logoPosition: 'bottomLeft';
}

export function standardMapOptions(center?: MapCoordinate | null, zoomLevel?: number | null): MapOptions {
  return {
    center: center ?? null,
    zoomLevel: zoomLevel ?? null,
    showCompass: false,
    showZoomControls: true,
    showBuildings: true,
    showMapPoi: true,
    showScaleBar: true,
    gestures: true,
    trafficEnabled: false,
    heatMapEnabled: false,
    indoorEnabled: false,
    logoPosition: 'bottomLeft',
  };
}

/** Drawn here: the phone's fonts need not carry a pin glyph. */
function PinIcon() {
  return (
    <svg width="10" height="12" viewBox="0 0 10 12" aria-hidden="true" style={{ marginRight: 2, verticalAlign: -1 }}>
      <path d="M5 0a5 5 0 0 0-5 5c0 3.6 5 7 5 7s5-3.4 5-7a5 5 0 0 0-5-5zm0 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" fill="#fd5451" />
    </svg>
  );
}

/** A marker placed by code, with the asset of its icon. */
export interface MapMarker {
  position: MapCoordinate;
  icon: string;
  title?: string;
}

export interface MapController {
  getMapStatus(): { center: MapCoordinate | null };
  updateMapOptions(options: MapOptions): void;
  addMarker(marker: MapMarker): void;
}

export interface MapViewProps {
  options: MapOptions;
  onCreated?: (controller: MapController) => void;
  onMapLoaded?: () => void;
  onBlankTap?: (at: MapCoordinate) => void;
  onPoiTap?: (at: MapCoordinate) => void;
  onStatusChanged?: () => void;
  /** Places drawn as markers. */
  markers?: readonly MapPoi[];
}

/** Degrees per pixel of the placeholder at zoom 19. */
const DEG_PER_PX = 0.00001;

/**
 * The map view. No map SDK is linked into this build: a plain placeholder panel stands in for it,
 * without tiles, with the centre and the places as a list of markers; taps and moves report as the
 * SDK's view would.
 */
export function MapView(p: MapViewProps) {
  const center = useRef<MapCoordinate | null>(p.options.center ?? null);
  const placed = useRef<MapMarker[]>([]);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const cb = useRef(p);
  cb.current = p;
  useEffect(() => {
    let live = true;
    const controller: MapController = {
      getMapStatus: () => ({ center: center.current }),
      // Moves by code are not reported as status changes; only the user's moves would be.
      updateMapOptions: (o) => {
        if (o.center) center.current = o.center;
        if (live) redraw();
      },
      addMarker: (m) => {
        placed.current = [...placed.current, m];
        if (live) redraw();
      },
    };
    cb.current.onCreated?.(controller);
    const t = setTimeout(() => cb.current.onMapLoaded?.(), 0);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, []);
  const onTap = (e: MouseEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const c = center.current;
    if (!c) return;
    const dx = e.clientX - (box.left + box.width / 2);
    const dy = e.clientY - (box.top + box.height / 2);
    p.onBlankTap?.({ latitude: +(c.latitude - dy * DEG_PER_PX).toFixed(6), longitude: +(c.longitude + dx * DEG_PER_PX).toFixed(6) });
  };
  const c = center.current;
  return (
    <div className="kv-map-placeholder" data-testid="map-view">
      <div className="kv-map-placeholder-area" role="button" aria-label="地图" onClick={onTap}>
        <span className="kv-map-placeholder-note">地图占位视图：本版本未接入地图服务，不显示地图</span>
        <span className="kv-map-placeholder-center">{c ? `中心 ${c.latitude.toFixed(6)}, ${c.longitude.toFixed(6)}` : '等待定位'}</span>
      </div>
      {placed.current.length > 0 && (
        <div className="kv-map-placeholder-markers" aria-label="地图覆盖物">
          {placed.current.map((m, i) => (
            <span key={i} className="kv-map-marker" data-testid="map-marker" data-icon={m.icon} data-latitude={m.position.latitude} data-longitude={m.position.longitude}>
              <PinIcon />
              {m.title ?? `${m.position.latitude.toFixed(6)}, ${m.position.longitude.toFixed(6)}`}
            </span>
          ))}
        </div>
      )}
      {(p.markers ?? []).length > 0 && (
        <div className="kv-map-placeholder-markers" aria-label="地图标记">
          {(p.markers ?? []).map((m, i) =>
            m.coordinate ? (
              <button key={`${m.name}-${i}`} type="button" className="kv-map-marker" aria-label={'地图标记：' + m.name} onClick={() => p.onPoiTap?.(m.coordinate!)}>
                <PinIcon />
                {m.name}
              </button>
            ) : null,
          )}
        </div>
      )}
    </div>
  );
}
