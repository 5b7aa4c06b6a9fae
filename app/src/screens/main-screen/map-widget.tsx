import 'leaflet/dist/leaflet.css';
import { CRS, divIcon, type LatLngTuple } from 'leaflet';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polygon, TileLayer, useMap } from 'react-leaflet';
import { appConfig } from '../../config';
import { useScreenContext } from '../../navigation/use-screen-context';
import { generateCircle, MapProvider } from '../../providers/map-provider';
import { useWatch } from '../../providers/use-watch';
import { type MapPoint, shouldMoveCamera } from './camera-follow';
import { iconSvgMarkup } from './icons';
import styles from './map-widget.module.css';

/** Where the map looks while no position is known. */
export const DEFAULT_MAP_CENTER: MapPoint = { latitude: 52.2297, longitude: 21.0122 };
const INITIAL_ZOOM = 15;
const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const PIN_COLOR = '#e53935';
// No simplification: the library would draw the 64 corners of the circle as about 22.
const AREA_STYLE = {
  stroke: false,
  fill: true,
  fillColor: '#2196f3',
  fillOpacity: 0.2,
  smoothFactor: 0,
} as const;

const pinIcon = divIcon({
  html: iconSvgMarkup('locationPin', 40, PIN_COLOR),
  className: styles.pin,
  iconSize: [80, 80],
  iconAnchor: [40, 40],
});

function toTuple(point: MapPoint): LatLngTuple {
  return [point.latitude, point.longitude];
}

/** Follows the position after every render, but only once it has moved more than a few metres. */
function CameraFollower({ position }: { position: MapPoint | null }) {
  const map = useMap();
  const lastCentred = useRef<MapPoint | null>(null);
  useEffect(() => {
    if (position === null || !shouldMoveCamera(lastCentred.current, position)) return;
    map.setView(toTuple(position), map.getZoom(), { animate: false });
    lastCentred.current = { latitude: position.latitude, longitude: position.longitude };
  });
  return null;
}

export interface MapWidgetProps {
  /** Take the parent's height instead of the default 300 pixels. */
  fill?: boolean;
}

/**
 * The employee's position and the work area on raster tiles. Memoised: the shortcut bar around it
 * redraws every second while the clock runs, the map only when the map state announces.
 */
export const MapWidget = memo(function MapWidget({ fill = false }: MapWidgetProps) {
  const context = useScreenContext();
  const mapProvider = context.read(MapProvider);
  useWatch(mapProvider);
  const position: MapPoint | null = mapProvider.currentPosition
    ? { latitude: mapProvider.currentPosition.latitude, longitude: mapProvider.currentPosition.longitude }
    : null;
  const workLocation = mapProvider.workLocation;

  const centerLatitude = workLocation?.center.latitude;
  const centerLongitude = workLocation?.center.longitude;
  const radius = workLocation?.radius;
  const area = useMemo(() => {
    if (centerLatitude === undefined || centerLongitude === undefined || radius === undefined) return null;
    return generateCircle({ latitude: centerLatitude, longitude: centerLongitude }, radius).map(toTuple);
  }, [centerLatitude, centerLongitude, radius]);

  // The initial centre only; later moves go through the follower.
  const [initialCenter] = useState(() => toTuple(position ?? DEFAULT_MAP_CENTER));

  return (
    <MapContainer
      className={`${styles.map} ${fill ? styles.fill : ''}`}
      center={initialCenter}
      zoom={INITIAL_ZOOM}
      crs={CRS.EPSG3857}
    >
      <TileLayer
        url={appConfig.tileUrl}
        attribution={TILE_ATTRIBUTION}
        tileSize={256}
        minNativeZoom={0}
        maxNativeZoom={19}
        maxZoom={19}
      />
      {position && (
        <Marker position={toTuple(position)} icon={pinIcon} interactive={false} keyboard={false} />
      )}
      {area && <Polygon positions={area} pathOptions={AREA_STYLE} interactive={false} />}
      <CameraFollower position={position} />
    </MapContainer>
  );
});
