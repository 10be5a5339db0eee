/*
 * Draws the whole icon set twice before the tests run, from the app's own SVG and from a plain red
 * square, then reads the finished PNG and ICO bytes back. The tests look files up in that shared
 * map and compare them with what ICONS, the manifest entries and index.html say of them. The red
 * square shows where a picture lands on an icon, the app's picture what becomes of its clear
 * corners. The last test draws once more through a second copy of the module.
 */
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { decodePng, icoPictures, pngHeader } from "../e2e/images";
import { drawIcons, FAVICON, FAVICON_SIZES, ICONS, manifestIcons, SAFE_ZONE_RADIUS } from "./icons";

const read = (path: string) => readFileSync(new URL(path, import.meta.url));
const SOURCE = read("../public/icon.svg");
/** A picture that fills its square in a colour of its own, so that any of it off the safe zone shows. */
const FILLED = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#f00"/></svg>',
);
/**
 * The same colour twice, as drawIcons takes it and as decoded pixels give it; change both
 * together.
 */
const BACKGROUND = "#2693ff";
const BACKGROUND_RGB = [0x26, 0x93, 0xff];

/**
 * Keyed by the Buffer object, not its content, so a lookup must pass SOURCE or FILLED itself.
 */
const drawn = new Map<Buffer, Map<string, Uint8Array>>();
beforeAll(async () => {
  for (const source of [SOURCE, FILLED]) drawn.set(source, await drawIcons(source, BACKGROUND));
});
const file = (source: Buffer, src: string) => {
  // drawIcons names files without the leading slash: "/icon-192.png" is found as "icon-192.png".
  const bytes = drawn.get(source)?.get(src.replace(/^\//, ""));
  if (!bytes) throw new Error(`${src} is not drawn`);
  return bytes;
};
const iconOf = (predicate: (icon: (typeof ICONS)[number]) => boolean) => {
  const icon = ICONS.find(predicate);
  if (!icon) throw new Error("no such icon");
  return icon;
};

describe("the app's icons", () => {
  it("are named in the manifest by the size they are drawn at, for any use and for masking", () => {
    const icons = manifestIcons("/icon.svg");
    // An install needs a 192 and a 512 px picture; a launcher that crops to its own shape, a maskable one.
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      "any any",
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    expect(icons[0]).toMatchObject({ src: "/icon.svg", type: "image/svg+xml" });
    // The first entry is the SVG, which has no PNG header to read.
    for (const { src, sizes, type } of icons.slice(1)) {
      const { width, height } = pngHeader(file(SOURCE, src));
      expect({ src, type, sizes: `${width}x${height}` }).toEqual({ src, type: "image/png", sizes });
    }
  });

  it("name the apple-touch icon in the page, drawn at 180 px", () => {
    const page = read("../index.html").toString();
    // The pattern needs rel directly before href; a page written otherwise gives "" and fails on
    // the next line.
    const href = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1] ?? "";
    expect(href).not.toBe("");
    expect(pngHeader(file(SOURCE, href))).toMatchObject({ width: 180, height: 180 });
  });

  it("keep the picture's transparency where they are not laid on a background", () => {
    for (const icon of ICONS.filter((i) => i.layout === "asDrawn")) {
      const png = decodePng(file(SOURCE, icon.src));
      // The source picture's rounded corner leaves the icon's corner clear.
      expect(png.at(0, 0)[3], icon.src).toBe(0);
    }
  });

  describe.each([
    ["the app's picture", SOURCE],
    ["a picture that fills its square", FILLED],
  ])("from %s", (_, source) => {
    it("the maskable icon is opaque, the background filling all outside the safe zone", () => {
      const { src, size } = iconOf((i) => i.purpose === "maskable");
      const png = decodePng(file(source, src));
      expect({ colourType: png.colourType, hasTRNS: png.chunks.includes("tRNS") }).toEqual({
        colourType: 2,
        hasTRNS: false,
      });
      // For the 512 px icon the centre is 256 and the limit 0.4 × 512 + 1 = 205.8 px.
      const centre = size / 2;
      // One pixel beyond the circle, for the smoothing of the picture's edge.
      const limit = SAFE_ZONE_RADIUS * size + 1;
      const off: string[] = [];
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) {
          // Adding 0.5 measures from the middle of the pixel: (0, 0) lies about 361 px from the
          // centre, so it is outside.
          const outside = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > limit;
          if (outside && png.at(x, y).join() !== BACKGROUND_RGB.join()) off.push(`${x},${y}`);
        }
      // Five positions are enough to show where it went wrong; a full list could run to many
      // thousands.
      expect(off.slice(0, 5)).toEqual([]);
      // Without this, an icon of bare background would pass the check above.
      expect(png.at(centre, centre), "the picture is drawn in the middle").not.toEqual(BACKGROUND_RGB);
    });

    it("the apple-touch icon has no alpha channel, the background where the picture leaves its square clear", () => {
      const { src } = iconOf((i) => i.src === "/apple-touch-icon.png");
      const png = decodePng(file(source, src));
      expect(png.colourType).toBe(2);
      expect(png.chunks).not.toContain("tRNS");
      const corner = png.at(0, 0);
      // At full size the app's rounded corner lets the background through, while the red square
      // covers it.
      if (source === SOURCE) expect(corner).toEqual(BACKGROUND_RGB);
      else expect(corner).toEqual([0xff, 0, 0]);
    });
  });

  it("put a 16, a 32 and a 48 px picture in favicon.ico, each the size its entry says", () => {
    const pictures = icoPictures(file(SOURCE, FAVICON));
    expect(pictures.map((p) => p.width)).toEqual([...FAVICON_SIZES]);
    for (const { width, height, bytes } of pictures) {
      expect(height).toBe(width);
      expect(pngHeader(bytes)).toMatchObject({ width, height });
    }
  });

  it("are drawn again by a module loaded anew, as each dev server of one process loads the config", async () => {
    // The fresh copy has no renderer promise yet, so it calls initWasm again, and ready() must get
    // past the "Already initialized" error.
    vi.resetModules();
    const again: typeof import("./icons") = await import("./icons");
    const files = await again.drawIcons(FILLED, BACKGROUND);
    expect([...files.keys()]).toEqual([...(drawn.get(FILLED)?.keys() ?? [])]);
  });
});
