// Reads the pictures the build draws (PNG and ICO files), for the tests that check them.
import assert from "node:assert/strict";
import { inflateSync } from "node:zlib";

const SIGNATURE = "89504e470d0a1a0a";
/** Channels a pixel by PNG colour type: grey, RGB, palette, grey and alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function chunks(bytes: Uint8Array) {
  const data = Buffer.from(bytes);
  assert.equal(data.subarray(0, 8).toString("hex"), SIGNATURE, "a PNG file");
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    found.push({
      type: data.toString("latin1", at + 4, at + 8),
      data: data.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return found;
}

/** What a PNG file's header says, and the kinds of its chunks in order. */
export function pngHeader(bytes: Uint8Array) {
  const all = chunks(bytes);
  const ihdr = all[0];
  assert.equal(ihdr?.type, "IHDR", "a PNG file starts with its header");
  return {
    width: ihdr.data.readUInt32BE(0),
    height: ihdr.data.readUInt32BE(4),
    bitDepth: ihdr.data[8],
    colourType: ihdr.data[9] ?? -1,
    interlaced: ihdr.data[12] === 1,
    chunks: all.map((c) => c.type),
  };
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The pixels of an 8-bit, not interlaced PNG without a palette, row by row, `channels` bytes each. */
export function decodePng(bytes: Uint8Array) {
  const header = pngHeader(bytes);
  const channels = CHANNELS[header.colourType] ?? 0;
  assert.ok(
    header.bitDepth === 8 && !header.interlaced && header.colourType !== 3,
    "a PNG this reader takes",
  );
  const idat = Buffer.concat(
    chunks(bytes)
      .filter((c) => c.type === "IDAT")
      .map((c) => c.data),
  );
  const raw = inflateSync(idat);
  const stride = header.width * channels;
  const pixels = Buffer.alloc(stride * header.height);
  for (let y = 0; y < header.height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter ?? -1];
      assert.ok(predicted !== undefined, `row ${y} has an unknown filter ${filter}`);
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const at = (x: number, y: number) => {
    const start = (y * header.width + x) * channels;
    return [...pixels.subarray(start, start + channels)];
  };
  return { ...header, channels, at };
}

/** The pictures of an ICO file: the size its directory gives each, and its bytes. */
export function icoPictures(bytes: Uint8Array) {
  const data = Buffer.from(bytes);
  assert.equal(data.readUInt16LE(0), 0, "an ICO file");
  assert.equal(data.readUInt16LE(2), 1, "an icon, not a cursor");
  return Array.from({ length: data.readUInt16LE(4) }, (_, i) => {
    const entry = 6 + 16 * i;
    const length = data.readUInt32LE(entry + 8);
    const offset = data.readUInt32LE(entry + 12);
    return {
      width: data.readUInt8(entry) || 256,
      height: data.readUInt8(entry + 1) || 256,
      bytes: data.subarray(offset, offset + length),
    };
  });
}
