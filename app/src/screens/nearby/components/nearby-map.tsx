// The Leaflet map of the nearby screen: created once, raster tiles from the app's template,
// the own position and one marker per group of people at the same point. Marker contents are
// React views rendered into Leaflet div-icons through portals; only the groups inside the
// visible bounds (with a margin) are on the map, and a group whose content did not change is
// not drawn again when the camera moves.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppState } from '../../../core/app-state';
import type { LocationFix } from '../../../core/location';
import { personColor } from '../../../widgets/person-color';
import { PrivatePhoto } from '../../../widgets/private-photo';
import type { MapView } from '../map-controller';
import {
  type Bounds,
  CITY_ZOOM,
  FIX_ZOOM,
  groupsInBounds,
  initialCenter,
  type LatLng,
  MAX_ZOOM,
  type MarkerGroup,
  MIN_ZOOM,
  padBounds,
} from '../nearby-derive';
import type { NearbyState } from '../nearby-state';
import { installTapDragZoom } from './tap-drag-zoom';

const DRAG_TAP_GUARD_MS = 250;
const EDGE_MARGIN = 0.06;

function boundsOf(map: L.Map): Bounds {
  const box = map.getBounds();
  return { south: box.getSouth(), west: box.getWest(), north: box.getNorth(), east: box.getEast() };
}

/**
 * The camera over Leaflet. Leaflet drops a zoom asked for while another is on its way (from the
 * call to the animation's end) and reports the old zoom meanwhile, so quick taps on the zoom
 * buttons would be lost: a move asked for meanwhile waits for the arrival (the latest one wins),
 * and the camera reads as where it is going.
 */
function viewOf(map: L.Map): MapView {
  let going: { center: LatLng; zoom: number } | null = null;
  let pending: { run: () => void; center?: LatLng; zoom?: number } | null = null;
  // A zoom that ends no other way (Leaflet kept the zoom it had) counts as arrived after this.
  let overdue: ReturnType<typeof setTimeout> | undefined;
  const arrived = () => {
    clearTimeout(overdue);
    going = null;
    const next = pending;
    pending = null;
    next?.run();
  };
  const leave = (target: { center: LatLng; zoom: number }) => {
    going = target;
    clearTimeout(overdue);
    overdue = setTimeout(arrived, 1000);
  };
  map.on('zoomanim', (event: L.ZoomAnimEvent) => {
    leave({ center: { lat: event.center.lat, lng: event.center.lng }, zoom: event.zoom });
  });
  map.on('zoomend', arrived);
  map.on('unload', () => {
    clearTimeout(overdue);
    pending = null;
  });
  const whenStill = (run: () => void, target?: { center: LatLng; zoom: number }) => {
    if (going) pending = { run, ...target };
    else run();
  };
  return {
    center: () => {
      const target = pending?.center ?? going?.center;
      if (target) return target;
      const center = map.getCenter();
      return { lat: center.lat, lng: center.lng };
    },
    zoom: () => pending?.zoom ?? going?.zoom ?? map.getZoom(),
    bounds: () => boundsOf(map),
    setView: (center, zoom) => {
      whenStill(
        () => {
          // Set first: a zoom Leaflet makes at once ends within this call.
          if (zoom !== map.getZoom()) leave({ center, zoom });
          map.setView([center.lat, center.lng], zoom);
        },
        { center, zoom },
      );
    },
    fitBounds: (box, padding, maxZoom) => {
      whenStill(() =>
        map.fitBounds(
          [
            [box.south, box.west],
            [box.north, box.east],
          ],
          { padding: [padding, padding], maxZoom },
        ),
      );
    },
  };
}

export interface NearbyMapProps {
  state: NearbyState;
  appState: AppState;
  /** A new value whenever the map's box may have changed size (the page shown again). */
  sizeKey: unknown;
  groups: readonly MarkerGroup[];
  fix: LocationFix | null;
  /** A marker was tapped: the key of its group. */
  onGroup: (key: string) => void;
}

export function NearbyMap({ state, appState, sizeKey, groups, fix, onGroup }: NearbyMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [bounds, setBounds] = useState<Bounds | null>(null);
  // A drag that ends over a marker is a drag, not a tap on that marker.
  const lastDrag = useRef(0);
  const latestOnGroup = useRef(onGroup);
  latestOnGroup.current = onGroup;
  const tapGroup = useCallback((key: string) => {
    if (performance.now() - lastDrag.current > DRAG_TAP_GUARD_MS) latestOnGroup.current(key);
  }, []);

  // Created once: the centre and zoom come from the state at this moment.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once for the screen
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const start = state.fix
      ? { lat: state.fix.latitude, lng: state.fix.longitude }
      : initialCenter(appState.account?.city ?? '');
    const made = L.map(element, {
      center: [start.lat, start.lng],
      zoom: state.fix ? FIX_ZOOM : CITY_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      worldCopyJump: true,
    });
    L.tileLayer(appState.tileUrlTemplate, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(made);
    const removeTapDragZoom = installTapDragZoom(made);
    state.mapController.attach(viewOf(made));
    // The zoom reached is on the frame for the member's tools and for tests.
    const showZoom = () => element.parentElement?.setAttribute('data-zoom', String(made.getZoom()));
    const moved = () => {
      showZoom();
      setBounds(boundsOf(made));
      state.cameraMoved();
    };
    made.on('moveend', moved);
    made.on('dragend', () => {
      lastDrag.current = performance.now();
    });
    made.whenReady(() => {
      showZoom();
      setBounds(boundsOf(made));
      state.setMapReady();
    });
    // A drag on the map is the map's, not the page's pull to refresh.
    const keep = (event: Event) => event.stopPropagation();
    element.addEventListener('touchstart', keep);
    element.addEventListener('touchmove', keep);
    setMap(made);
    return () => {
      element.removeEventListener('touchstart', keep);
      element.removeEventListener('touchmove', keep);
      state.mapController.detach();
      removeTapDragZoom();
      made.off('moveend', moved);
      made.remove();
    };
  }, []);

  // The map measures its box again when the box changes size or the page is shown again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: sizeKey is the signal to measure again
  useEffect(() => {
    if (!map || !host.current) return;
    map.invalidateSize();
    let alive = true;
    const observer = new ResizeObserver(() =>
      requestAnimationFrame(() => {
        if (alive) map.invalidateSize();
      }),
    );
    observer.observe(host.current);
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [map, sizeKey]);

  // Only the groups in view, with a thin margin so markers at the edge are drawn whole.
  const shown = bounds ? groupsInBounds(groups, padBounds(bounds, EDGE_MARGIN)) : [];

  return (
    // Leaflet makes its own element position: relative, so the frame around it takes the place.
    <div className="tvr-nearby-map-frame" data-testid="nearby_map">
      <div ref={host} className="tvr-nearby-leaflet" />
      {map && fix && <OwnMarker map={map} fix={fix} />}
      {map &&
        shown.map((group) => (
          <GroupMarker
            key={group.key}
            map={map}
            group={group}
            signature={signatureOf(group)}
            appState={appState}
            onGroup={tapGroup}
          />
        ))}
    </div>
  );
}

/** What a marker shows: equal signatures draw the same marker. */
function signatureOf(group: MarkerGroup): string {
  if (group.people.length === 1) {
    const person = group.people[0];
    return `1|${person.id}|${person.online}|${person.photo}|${person.pair}|${person.gender}|${person.label}`;
  }
  return `${group.people.length}|${group.online}`;
}

function OwnMarker({ map, fix }: { map: L.Map; fix: LocationFix }) {
  const marker = useRef<L.Marker | null>(null);
  useLayoutEffect(() => {
    const made = L.marker([fix.latitude, fix.longitude], {
      icon: L.divIcon({
        className: 'tvr-own-marker-icon',
        html: '<span class="tvr-own-marker" data-testid="nearby_own_marker"></span>',
        iconSize: [30, 30],
      }),
      interactive: false,
      keyboard: false,
      zIndexOffset: -100,
    }).addTo(map);
    marker.current = made;
    return () => {
      made.remove();
      marker.current = null;
    };
  }, [map, fix.latitude, fix.longitude]);
  return null;
}

interface GroupMarkerProps {
  map: L.Map;
  group: MarkerGroup;
  signature: string;
  appState: AppState;
  onGroup: (key: string) => void;
}

const GroupMarker = memo(
  function GroupMarker({ map, group, appState, onGroup }: GroupMarkerProps) {
    const [container] = useState(() => document.createElement('div'));
    useLayoutEffect(() => {
      const made = L.marker([group.lat, group.lng], {
        icon: L.divIcon({ className: 'tvr-marker-icon', html: container, iconSize: [48, 48] }),
        interactive: false,
        keyboard: false,
      }).addTo(map);
      return () => {
        made.remove();
      };
    }, [map, group.lat, group.lng, container]);
    const single = group.people.length === 1 ? group.people[0] : null;
    const ring = group.online ? 'tvr-marker tvr-marker-online' : 'tvr-marker tvr-marker-offline';
    return createPortal(
      <button
        type="button"
        className={ring}
        data-testid={`nearby_marker_${group.key}`}
        aria-label={single ? single.label : `Люди в этой области: ${group.people.length}`}
        onClick={() => onGroup(group.key)}
      >
        {single ? (
          <PrivatePhoto appState={appState} path={single.photo} size={42} color={personColor(single)} />
        ) : (
          <span className="tvr-marker-count">{group.people.length}</span>
        )}
      </button>,
      container,
    );
  },
  (before, after) =>
    before.map === after.map &&
    before.signature === after.signature &&
    before.appState === after.appState &&
    before.onGroup === after.onGroup,
);
