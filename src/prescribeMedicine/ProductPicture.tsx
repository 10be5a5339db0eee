import { imageUtil } from "../commons/imageUtil";
import styles from "./ProductPicture.module.css";

/** A product's picture from the backend's address, or the no-picture placeholder. */
export function ProductPicture({ address }: { address: unknown }) {
  return <img className={styles.picture} src={imageUtil.get(address)} alt="" width={64} height={64} />;
}
