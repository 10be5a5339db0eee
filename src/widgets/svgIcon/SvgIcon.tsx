import { useId } from "react";
import styles from "./SvgIcon.module.css";

/** Ids of the picture made its own, so that two drawings of one picture never reach into each other. */
function withOwnIds(markup: string, prefix: string): string {
  if (!markup.includes('id="')) return markup;
  return markup.replace(
    /(\bid="|url\(#|href="#)([^")]+)/g,
    (_, lead: string, id: string) => lead + prefix + id,
  );
}

/**
 * One of the app's own SVG pictures (a `?raw` import of its file), drawn in the page. An `<img>` of an
 * SVG is a document of its own, which the browser builds before the frame that shows it: on a screen
 * with a dozen icons that costs more than the rest of its first frame. Decorative: hidden from
 * assistive technology, as an `<img alt="">` is.
 */
export function SvgIcon({
  markup,
  width,
  height,
  className,
}: {
  markup: string;
  width: number;
  height: number;
  className?: string;
}) {
  const prefix = `${useId().replace(/[^\w-]/g, "")}-`;
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ width, height }}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is one of the app's own files, read by the build
      dangerouslySetInnerHTML={{ __html: withOwnIds(markup.trim(), prefix) }}
    />
  );
}
