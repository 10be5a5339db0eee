export type Rgba = readonly [number, number, number, number];

/** "#rgb" or "#rrggbb" in any case to red, green, blue and an opacity of 1; anything else takes the fallback. */
export function parseHexColor(text: unknown, fallback: Rgba): Rgba {
  if (typeof text !== "string") return fallback;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) {
    const [r, g, b] = short.slice(1).map((d) => Number.parseInt(d + d, 16)) as [number, number, number];
    return [r, g, b, 1];
  }
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (long) {
    const [r, g, b] = long.slice(1).map((d) => Number.parseInt(d, 16)) as [number, number, number];
    return [r, g, b, 1];
  }
  return fallback;
}

export const css = ([r, g, b, a]: Rgba) => `rgba(${r}, ${g}, ${b}, ${a})`;
