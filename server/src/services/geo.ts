/** Places on the earth: great-circle distances and the boxes that hold a circle. */

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface Point {
  lat: number;
  lng: number;
}

/** The great-circle distance between two points, in metres (haversine). */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as the pharmacy list shows it: "800m" under a kilometre, else "1.2km". */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`;
}

/**
 * The latitude and longitude ranges that hold every point within `metres` of `centre`: a cheap
 * first cut on an index before the exact distance. Near the poles the box spans every longitude.
 */
export function boundingBox(centre: Point, metres: number) {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  const cos = Math.cos(rad(centre.lat));
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
  return {
    minLat: centre.lat - dLat,
    maxLat: centre.lat + dLat,
    minLng: centre.lng - dLng,
    maxLng: centre.lng + dLng,
  };
}

/** A location given as "longitude,latitude" text, or nothing when it is not one. */
export function parseLngLat(text: string): Point | null {
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => !/^-?\d{1,3}(\.\d{1,20})?$/.test(p))) return null;
  const [lng, lat] = parts.map(Number) as [number, number];
  return isLocation({ lat, lng }) ? { lat, lng } : null;
}

/** A real place: within the earth's ranges and not the 0,0 that stands for "not located". */
export function isLocation(p: Point): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180 &&
    !(p.lat === 0 && p.lng === 0)
  );
}
