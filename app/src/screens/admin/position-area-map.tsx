/*
 * Draws a work area as a circle on a Leaflet map and reports taps as a new centre. The values come
 * in as props and may be null while the user is still typing, so the range check decides whether
 * there is a circle, a start point and a move of the view. A tap does not change the map itself:
 * it goes out through onPick and takes effect once the parent passes the new centre back. Two
 * render-nothing helpers connect React to the map instance.
 */
import 'leaflet/dist/leaflet.css';
import { CRS, type LatLngTuple } from 'leaflet';
import { type ReactNode, useEffect, useMemo } from 'react';
import { MapContainer, Polygon, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { appConfig } from '../../config';
import { generateCircle } from '../../providers/map-provider';
import mapStyles from './position-area-map.module.css';
import styles from './position-form-content.module.css';

// Where the map looks before a centre is typed.
const FALLBACK_CENTER: LatLngTuple = [52.2297, 21.0122];
/**
 * The opening zoom only; when the centre changes later, the user's current zoom is kept.
 */
const ZOOM = 15;
const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const AREA_STYLE = { stroke: true, weight: 2, fill: true, fillOpacity: 0.2 } as const;

export interface PositionAreaMapProps {
  latitude: number | null;
  longitude: number | null;
  radius: number | null;
  /** A tap on the map: the new centre. */
  onPick: (latitude: number, longitude: number) => void;
}

/**
 * Accepts 90 and 180 themselves. It returns a plain boolean, so callers repeat the null checks to
 * let TypeScript narrow the values.
 */
const isCentre = (latitude: number | null, longitude: number | null) =>
  latitude !== null && longitude !== null && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;

/**
 * MapContainer uses its center prop only at creation, so later centres must be pushed to the map
 * by hand. It has to be a child of MapContainer, because useMap reads the map from that context.
 */
function Follow({ latitude, longitude }: { latitude: number | null; longitude: number | null }) {
  const map = useMap();
  useEffect(() => {
    if (latitude === null || longitude === null || !isCentre(latitude, longitude)) return;
    map.setView([latitude, longitude], map.getZoom(), { animate: false });
  }, [map, latitude, longitude]);
  return null;
}

/**
 * Also a child of MapContainer, for the same context; it turns Leaflet's click event into plain
 * latitude and longitude.
 */
function TapToPlace({ onPick }: { onPick: PositionAreaMapProps['onPick'] }) {
  useMapEvents({ click: (event) => onPick(event.latlng.lat, event.latlng.lng) });
  return null;
}

/** The work area as it is typed: its circle, redrawn on every change; a tap sets its centre. */
export function PositionAreaMap({ latitude, longitude, radius, onPick }: PositionAreaMapProps): ReactNode {
  // Recomputed only when one of the three numbers changes. A missing, zero or negative radius or a
  // centre out of range gives null, and the polygon is left out: latitude 91 with radius 120 draws
  // nothing.
  const area = useMemo(() => {
    if (latitude === null || longitude === null || radius === null || radius <= 0) return null;
    if (!isCentre(latitude, longitude)) return null;
    return generateCircle({ latitude, longitude }, radius).map(
      (point): LatLngTuple => [point.latitude, point.longitude],
    );
  }, [latitude, longitude, radius]);
  const start: LatLngTuple =
    latitude !== null && longitude !== null && isCentre(latitude, longitude)
      ? [latitude, longitude]
      : FALLBACK_CENTER;
  return (
    <div className={mapStyles.frame}>
      <MapContainer
        className={mapStyles.map}
        center={start}
        zoom={ZOOM}
        crs={CRS.EPSG3857}
        aria-label="Work area map: tap to place the centre"
      >
        <TileLayer url={appConfig.tileUrl} attribution={TILE_ATTRIBUTION} />
        {area && <Polygon positions={area} pathOptions={AREA_STYLE} />}
        <Follow latitude={latitude} longitude={longitude} />
        <TapToPlace onPick={onPick} />
      </MapContainer>
      <p className={styles.memberEmail}>Tap the map to place the centre of the work area.</p>
    </div>
  );
}
