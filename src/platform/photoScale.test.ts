/*
 * Pins down the arithmetic of photo scaling and cropping with plain numbers, without decoding a
 * picture. One table covers the size a picture is drawn at, the others the part of it that is
 * kept.
 */
import { describe, expect, it } from "vitest";
import { fitWithin, keptArea } from "./photoScale";

const LIMITS = { width: 300, height: 300 };

describe("fitWithin", () => {
  // Both sides shrink by one factor, the smaller of the two limit ratios. For 4032 by 3024 that is
  // 300 / 4032, which gives 300 by 225. For 3000 by 2 the short side comes to 0.2 and would round
  // to 0, so it is held at 1.
  it.each([
    { picture: [600, 300], drawn: [300, 150], why: "a landscape picture keeps its sides" },
    { picture: [300, 600], drawn: [150, 300], why: "a portrait picture keeps its sides" },
    { picture: [640, 640], drawn: [300, 300], why: "a square fills the limits" },
    { picture: [4032, 3024], drawn: [300, 225], why: "a camera photo" },
    { picture: [200, 100], drawn: [200, 100], why: "a small picture is never scaled up" },
    { picture: [1000, 333], drawn: [300, 100], why: "sides are rounded" },
    { picture: [3000, 2], drawn: [300, 1], why: "a thin strip keeps at least one pixel" },
  ])("$why: $picture → $drawn", ({ picture: [width, height], drawn }) => {
    const size = fitWithin({ width: width as number, height: height as number }, LIMITS);
    expect([size.width, size.height]).toEqual(drawn);
  });
});

describe("keptArea", () => {
  const picture = { width: 600, height: 300 };
  const whole = { x: 0, y: 0, width: 600, height: 300 };

  it.each([
    { why: "before the cropper reports an area", zoom: 1, area: null, kept: whole },
    {
      why: "at zoom 1, whatever the cropper's rounding",
      zoom: 1,
      area: { x: 1, y: 0, width: 599, height: 300 },
      kept: whole,
    },
  ])("keeps the whole picture $why", ({ zoom, area, kept }) => {
    expect(keptArea(picture, zoom, area)).toEqual(kept);
  });

  // An area that overhangs is moved, not trimmed: x 450.6 with width 300 would end past 600, so x
  // becomes 300 and the width stays. Only an area larger than the picture loses size.
  it.each([
    {
      why: "a part the doctor zoomed in on",
      area: { x: 150, y: 75, width: 300, height: 150 },
      kept: { x: 150, y: 75, width: 300, height: 150 },
    },
    {
      why: "a part reaching past the right and bottom edges, held inside",
      area: { x: 450.6, y: 200.2, width: 300.4, height: 150 },
      kept: { x: 300, y: 150, width: 300, height: 150 },
    },
    {
      why: "a part before the left and top edges, held inside",
      area: { x: -3, y: -1, width: 300, height: 150 },
      kept: { x: 0, y: 0, width: 300, height: 150 },
    },
    {
      why: "a part larger than the picture, cut to it",
      area: { x: 0, y: 0, width: 601, height: 301 },
      kept: whole,
    },
  ])("zoomed in, keeps $why", ({ area, kept }) => {
    // Zoom 2 makes the area count; at zoom 1 each row would give the whole picture.
    expect(keptArea(picture, 2, area)).toEqual(kept);
  });
});
