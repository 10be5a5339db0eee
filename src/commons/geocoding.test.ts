/*
 * Runs geocode against a fake HTTP platform and checks both the request it sends and how it reads
 * the answer. Usable coordinates come back as a location and an answer without them becomes null,
 * while a failed request rejects. The last case loads the module again under stubbed settings,
 * with a platform of its own.
 */
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../test/fakePlatform";
import { geocode } from "./geocoding";

const fake = withFakePlatform();

describe("geocode", () => {
  it("asks the configured service, by default the backend's own, with the address, json, key and app", async () => {
    fake.http.on("/geocoding/v3/", { status: 0, result: { location: { lng: 116.416, lat: 39.928 } } });
    await expect(geocode("北京-北京市-东城区景山前街4号 甲&1")).resolves.toEqual({
      lat: 39.928,
      lng: 116.416,
    });
    // In the encoded address the hyphens and the digit 4 stay, the space becomes "+", the "&"
    // becomes %26, and each Chinese character becomes three escaped bytes.
    expect(fake.http.requests[0]?.url).toBe(
      "http://backend.test:8080/geocoding/v3/?address=%E5%8C%97%E4%BA%AC-%E5%8C%97%E4%BA%AC%E5%B8%82-%E4%B8%9C%E5%9F%8E%E5%8C%BA%E6%99%AF%E5%B1%B1%E5%89%8D%E8%A1%974%E5%8F%B7+%E7%94%B2%261&output=json&ak=&mcode=com.pelma.doctor",
    );
    expect(fake.http.requests[0]?.method).toBe("GET");
  });

  // The coordinates given as text are refused because geocode accepts finite numbers only and
  // converts nothing.
  it.each([
    ["a status other than 0", { status: 1, msg: "Internal Service Error:无相关结果", results: [] }],
    ["status 0 without a location", { status: 0, result: {} }],
    ["a location that is not numbers", { status: 0, result: { location: { lng: "116", lat: "39" } } }],
  ])("places nothing for %s", async (_, answer) => {
    fake.http.on("/geocoding/v3/", answer);
    await expect(geocode("火星")).resolves.toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it("fails when no answer comes", async () => {
    fake.http.on("/geocoding/v3/", { status: 502, text: "<html>" });
    await expect(geocode("北京")).rejects.toThrow();
  });

  it("goes to an absolute service address as it is, with the configured key and app", async () => {
    vi.stubEnv("VITE_GEOCODER_URL", "https://maps.example.com/geocoding/v3/");
    vi.stubEnv("VITE_GEOCODER_AK", "A1b2C3d4E5f6G7h8I9j0K1l2");
    vi.stubEnv("VITE_GEOCODER_MCODE", "com.example.doctor");
    // Clears the module cache, so the import below evaluates geocoding and its imports again with
    // the stubbed settings in place.
    vi.resetModules();
    try {
      const fresh = await import("./geocoding");
      // The fresh modules do not share state with the ones loaded at the top, so they need a fake
      // installed from the same fresh set.
      const { installFakePlatform } = await import("../test/fakePlatform");
      const own = installFakePlatform();
      own.http.on("/geocoding/v3/", { status: 0, result: { location: { lng: 121.47, lat: 31.23 } } });
      await expect(fresh.geocode("上海")).resolves.toEqual({ lat: 31.23, lng: 121.47 });
      expect(own.http.requests[0]?.url).toBe(
        "https://maps.example.com/geocoding/v3/?address=%E4%B8%8A%E6%B5%B7&output=json&ak=A1b2C3d4E5f6G7h8I9j0K1l2&mcode=com.example.doctor",
      );
      own.restore();
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
