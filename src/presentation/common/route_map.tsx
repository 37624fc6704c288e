// The Leaflet map of a route: the hybrid tiles of the deployment when it gives them (satellite
// pictures and a layer of roads and names), else a plain background; the route line and a
// marker at each end. Loaded on demand by GPSWaypoints.

import 'leaflet/dist/leaflet.css';
import './route_map.css';
import L from 'leaflet';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useRef, type SyntheticEvent } from 'react';
import { CircleMarker, MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import { getDeploymentSettings, type MapTiles } from '../../deployment_settings';
import { logger } from '../../kit';
import type { Route } from './gps_route';

// Under a bundler the default marker images must be named, and the path Leaflet would guess
// from its style sheet must not be put in front of them.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

export const routeColor = '#287AC6';
const routeWidth = 6;
const startZoom = 17;

function deploymentTiles(): MapTiles | null {
  try {
    return getDeploymentSettings().mapTiles ?? null;
  } catch (e) {
    logger.log(`map tiles: ${String(e)}`);
    return null;
  }
}

const keepOnMap = (e: SyntheticEvent) => e.stopPropagation();

export default function RouteMap({
  route,
  tiles = deploymentTiles(),
}: {
  route: Route;
  tiles?: MapTiles | null;
}) {
  const [start, end] = route.markers;
  // The line is handed a new list only when the trail changed, so a redraw for another reason
  // leaves Leaflet's path alone.
  const signature = route.points.map((p) => `${p[0]},${p[1]}`).join(';');
  const drawn = useRef<{ signature: string; positions: Array<[number, number]> } | null>(null);
  if (drawn.current?.signature !== signature) {
    drawn.current = { signature, positions: route.points.map((p) => [p[0], p[1]]) };
  }
  const positions = drawn.current.positions;
  const last = positions[positions.length - 1];
  return (
    <div
      // Every gesture that starts on the map is the map's: no page scroll, no page tap.
      style={{ height: '100%', width: '100%', touchAction: 'none' }}
      onTouchStart={keepOnMap}
      onTouchMove={keepOnMap}
      onPointerDown={keepOnMap}
      onWheel={keepOnMap}
    >
      <MapContainer
        // The camera is placed once, when the map is first shown; later trails leave it alone.
        center={route.first as [number, number]}
        zoom={startZoom}
        maxZoom={tiles?.maxZoom ?? 20}
        style={{ height: '100%', width: '100%', backgroundColor: '#dfe7dc' }}
        attributionControl={tiles?.attribution !== undefined}
      >
        {tiles && (
          <TileLayer url={tiles.satelliteUrl} attribution={tiles.attribution} maxZoom={tiles.maxZoom} />
        )}
        {tiles?.labelsUrl && <TileLayer url={tiles.labelsUrl} maxZoom={tiles.maxZoom} />}
        <Polyline
          positions={positions}
          pathOptions={{
            color: routeColor,
            weight: routeWidth,
            opacity: 1,
            lineCap: 'butt',
            lineJoin: 'round',
          }}
        />
        {/* A round cap at the end only: the line itself has one cap style for both ends. */}
        <CircleMarker
          center={last}
          radius={routeWidth / 2}
          pathOptions={{ stroke: false, fillColor: routeColor, fillOpacity: 1 }}
          interactive={false}
        />
        {[start, end].map((m) => (
          // The tooltip text is fixed when a marker is made, so a new time makes a new marker.
          <Marker
            key={`${m.id} ${m.time}`}
            position={[m.lat, m.lon]}
            alt={m.id}
            title={m.time}
            draggable={false}
          />
        ))}
      </MapContainer>
    </div>
  );
}
