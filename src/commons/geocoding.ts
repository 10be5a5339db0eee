import { config } from "../base/config";
import { Fetch } from "./Fetch";
import { queryText } from "./formEncoding";

export interface Location {
  lat: number;
  lng: number;
}

interface GeocodingAnswer {
  status?: unknown;
  result?: { location?: { lat?: unknown; lng?: unknown } };
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Asks the map service where an address text lies. Completes with the location when the service
 * found it (`status` 0 with a location), with nothing when it answered that it could not place
 * the text, and fails when no answer came.
 */
export async function geocode(address: string): Promise<Location | null> {
  const { url, ak, mcode } = config.geocoder;
  const query = queryText([
    ["address", address],
    ["output", "json"],
    ["ak", ak],
    ["mcode", mcode],
  ]);
  const answer = await new Fetch<GeocodingAnswer>({
    url: `${url}${url.includes("?") ? "&" : "?"}${query}`,
    method: "GET",
  }).dofetch();
  const location = answer?.result?.location;
  if (answer?.status !== 0 || !isNumber(location?.lat) || !isNumber(location?.lng)) return null;
  return { lat: location.lat, lng: location.lng };
}
