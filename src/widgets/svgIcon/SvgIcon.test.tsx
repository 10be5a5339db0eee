import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SvgIcon } from "./SvgIcon";

/** A picture whose parts refer to each other by id, as the sign-in head picture's do. */
const head =
  '<svg viewBox="0 0 2 2"><clipPath id="c"><circle cx="1" cy="1" r="1"/></clipPath>' +
  '<g clip-path="url(#c)"><rect width="2" height="2"/></g></svg>';

describe("SvgIcon", () => {
  it("draws the picture in the page, hidden from assistive technology, at the given size", () => {
    // This markup ends in a newline, which would remain as text in the span if the component did
    // not trim it.
    const { container } = render(
      <SvgIcon markup={"<svg viewBox='0 0 2 2'><rect/></svg>\n"} width={22} height={20} />,
    );
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect(icon.style.width).toBe("22px");
    expect(icon.style.height).toBe("20px");
    expect(icon.querySelector("svg rect")).not.toBeNull();
    // Nothing of the file's own layout reaches the text around it.
    expect(icon.textContent).toBe("");
  });

  it("two drawings of a picture with ids each reach only their own parts", () => {
    const { container } = render(
      <>
        <SvgIcon markup={head} width={81} height={81} />
        <SvgIcon markup={head} width={81} height={81} />
      </>,
    );
    const [a, b] = [...container.querySelectorAll("svg")].map((svg) => ({
      id: svg.querySelector("clipPath")?.id,
      ref: svg.querySelector("[clip-path]")?.getAttribute("clip-path"),
    }));
    expect(a?.id).toBeTruthy();
    expect(a?.id).not.toBe(b?.id);
    // The id and the reference to it must get the same prefix, or the clip would point at nothing.
    expect(a?.ref).toBe(`url(#${a?.id})`);
    expect(b?.ref).toBe(`url(#${b?.id})`);
  });
});
