import noPic from "./res/noPic.svg";
import { ValidateUtil } from "./ValidateUtil";

/** The picture to show for an address from the backend: the no-picture placeholder when there is none. */
function get(address: unknown): string {
  if (typeof address !== "string" || ValidateUtil.isBlank(address) || address.includes("noPic")) {
    return noPic;
  }
  return address;
}

export const imageUtil = { get, placeholder: noPic };
