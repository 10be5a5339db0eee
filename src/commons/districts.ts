import type { DistrictTree } from "../widgets/areaPicker/AreaPicker2";
import { Loading } from "../widgets/loading/Loading";
import { Fetch } from "./Fetch";
import type { PathOf } from "./request";
import { readInfo, saveInfo } from "./Storage";

const DISTRICTS: PathOf<"getAllDistrict"> = "/app/district/getAllDistrict.json";

/** The cached province/city/district tree, or nothing when the cache is missing, empty or unreadable. */
export async function storedDistrictTree(): Promise<DistrictTree | null> {
  try {
    const stored = await readInfo<DistrictTree>("getAddress");
    // An error answer kept in the cache holds no districts; it counts as no tree.
    return stored.data && Array.isArray(stored.data.districts) ? stored.data : null;
  } catch {
    return null;
  }
}

/** Asks the backend for the tree (20 s allowed) and keeps the answer in the cache as it comes. */
export async function fetchDistrictTree(): Promise<DistrictTree> {
  // Kept as it came: a fault kept in the cache holds no districts, and counts as no tree when read.
  const tree = await new Fetch<DistrictTree>({
    url: `${DISTRICTS}?`,
    method: "GET",
    timeout: 20000,
  }).dofetch();
  saveInfo("getAddress", tree);
  return tree;
}

/**
 * The tree an area picker opens with: the cached one, else loaded behind "区域载入中". Nothing when
 * the request failed (its toasts are told) or answered no tree.
 */
export async function districtTreeForPicker(): Promise<DistrictTree | null> {
  const stored = await storedDistrictTree();
  if (stored) return stored;
  Loading.show({ title: "区域载入中" });
  try {
    const tree = await fetchDistrictTree();
    return Array.isArray(tree?.districts) ? tree : null;
  } catch {
    return null;
  } finally {
    Loading.hide();
  }
}
