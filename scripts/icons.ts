// The installed app's pictures (home-screen icons, the maskable icon, the apple-touch icon, favicon.ico),
// drawn at build time from the one source picture, so that no picture but the source is kept in the
// repository.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { crc32, deflateSync } from "node:zlib";
import { initWasm, Resvg } from "@resvg/resvg-wasm";
import type { Plugin } from "vite";

/**
 * How the source picture is laid on an icon: as drawn, its transparency kept; at full size over the
 * background, opaque (the platform rounds the corners); or shrunk into the maskable safe zone, the circle
 * of 40 % of the icon's size about its centre, over a background that fills the whole square, since the
 * platform may crop to any shape that holds that circle.
 */
type Layout = "asDrawn" | "fullBleed" | "safeZone";

interface Icon {
  /** Its address at the root of the site. */
  readonly src: string;
  readonly size: number;
  readonly layout: Layout;
  /** Its purpose in the web app manifest; an icon without one is not named there. */
  readonly purpose?: "any" | "maskable";
}

export const ICONS: readonly Icon[] = [
  { src: "/icon-192.png", size: 192, layout: "asDrawn", purpose: "any" },
  { src: "/icon-512.png", size: 512, layout: "asDrawn", purpose: "any" },
  { src: "/icon-maskable-512.png", size: 512, layout: "safeZone", purpose: "maskable" },
  // Named in index.html; iOS fills a transparent pixel of it with black.
  { src: "/apple-touch-icon.png", size: 180, layout: "fullBleed" },
];

export const FAVICON = "/favicon.ico";
/** The pictures favicon.ico holds: a browser tab, a bookmark, a desktop shortcut. */
export const FAVICON_SIZES = [16, 32, 48] as const;

/** The radius of the maskable safe zone, as a share of the icon's size. */
export const SAFE_ZONE_RADIUS = 0.4;

/** The manifest's `icons`: the source picture itself for any size, then the drawn ones. */
export function manifestIcons(sourceSrc: string) {
  return [
    { src: sourceSrc, sizes: "any", type: "image/svg+xml", purpose: "any" },
    ...ICONS.flatMap(({ src, size, purpose }) =>
      purpose ? [{ src, sizes: `${size}x${size}`, type: "image/png", purpose }] : [],
    ),
  ];
}

let renderer: Promise<void> | undefined;
/**
 * resvg runs as WebAssembly, which it takes once a process. A process may load this module more than
 * once (each dev server it starts loads the Vite config anew), and resvg then says it has it already.
 */
const ready = () =>
  (renderer ??= initWasm(
    readFileSync(createRequire(import.meta.url).resolve("@resvg/resvg-wasm/index_bg.wasm")),
  ).catch((error: unknown) => {
    if (!String(error).includes("Already initialized")) throw error;
  }));

/** The square the source picture takes on an icon of side 1, as its offset from the edge and its side. */
function placement(layout: Layout) {
  // A square whose corners lie on the safe zone's circle: whatever the picture's shape, all of it is inside.
  const side = layout === "safeZone" ? SAFE_ZONE_RADIUS * 2 * Math.SQRT1_2 : 1;
  return { offset: (1 - side) / 2, side };
}

function draw(source: Uint8Array, size: number, layout: Layout, background: string) {
  const { offset, side } = placement(layout);
  const picture = `data:image/svg+xml;base64,${Buffer.from(source).toString("base64")}`;
  const backdrop =
    layout === "asDrawn" ? "" : `<rect width="${size}" height="${size}" fill="${background}"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${backdrop}` +
    `<image x="${offset * size}" y="${offset * size}" width="${side * size}" height="${side * size}" href="${picture}"/></svg>`;
  const resvg = new Resvg(svg, { fitTo: { mode: "width", value: size } });
  try {
    return resvg.render();
  } finally {
    resvg.free();
  }
}

function chunk(type: string, data: Uint8Array) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG without an alpha channel (colour type 2) of RGBA pixels that are all opaque. */
function opaquePng(width: number, height: number, rgba: Uint8Array) {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3); // each row starts with its filter, 0: none
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rows.set(rgba.subarray(from, from + 3), row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, RGB, deflate, no filter set, not interlaced
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** An ICO file of PNG pictures, as every current browser reads it. */
function ico(pictures: readonly { size: number; png: Uint8Array }[]) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry); // 0 stands for 256
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits a pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}

/** Every drawn file by its name in the build, from the source picture's bytes. */
export async function drawIcons(source: Uint8Array, background: string): Promise<Map<string, Uint8Array>> {
  await ready();
  const files = new Map<string, Uint8Array>();
  for (const { src, size, layout } of ICONS) {
    const image = draw(source, size, layout, background);
    files.set(
      src.slice(1),
      layout === "asDrawn" ? image.asPng() : opaquePng(image.width, image.height, image.pixels),
    );
  }
  const favicon = FAVICON_SIZES.map((size) => ({
    size,
    png: draw(source, size, "asDrawn", background).asPng(),
  }));
  files.set(FAVICON.slice(1), ico(favicon));
  return files;
}

/**
 * Draws the icons into the build, beside the page; the dev server answers them too. They are not
 * hashed: the manifest, the page and the browser's own request for /favicon.ico name them, and the
 * server sends everything outside assets/ to be revalidated.
 */
export function appIcons({ source, background }: { source: string; background: string }): Plugin {
  let drawn: Promise<Map<string, Uint8Array>> | undefined;
  const files = () => (drawn ??= drawIcons(readFileSync(source), background));
  return {
    name: "pelma:icons",
    buildStart() {
      this.addWatchFile(source);
    },
    watchChange(id) {
      if (id === source) drawn = undefined;
    },
    async generateBundle() {
      for (const [fileName, bytes] of await files())
        this.emitFile({ type: "asset", fileName, source: bytes });
    },
    configureServer(server) {
      server.watcher.on("change", (path) => {
        if (path === source) drawn = undefined;
      });
      const served = new Set([...ICONS.map((icon) => icon.src), FAVICON]);
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split("?")[0] ?? "";
        if (!served.has(path)) return next();
        files().then((all) => {
          res.setHeader("Content-Type", path === FAVICON ? "image/vnd.microsoft.icon" : "image/png");
          res.setHeader("Cache-Control", "no-cache");
          res.end(all.get(path.slice(1)));
        }, next);
      });
    },
  };
}
