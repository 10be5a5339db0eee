/*
 * Checks the emptiness rule behind DataController, its switch from spinner to content, and how
 * Card merges styles. The rule is tested on plain values first, then through a rendered component.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Card } from "../card/Card";
import { DataController, isEmptyData } from "./DataController";

describe("DataController", () => {
  // Numbers and flags count as empty whatever their value, so 42 and true stand beside 0; a text,
  // list or record needs at least one entry to count as present.
  it.each([
    [null, true],
    [undefined, true],
    [0, true],
    [42, true],
    [true, true],
    ["", true],
    [[], true],
    [{}, true],
    ["x", false],
    [[1], false],
    [{ a: 1 }, false],
  ])("counts %j as empty: %s", (data, empty) => {
    expect(isEmptyData(data)).toBe(empty);
  });

  it("shows a spinner for an empty record and the content for a record with a field", () => {
    const { rerender } = render(
      <DataController data={{}}>
        <p>详情</p>
      </DataController>,
    );
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("详情")).toBeNull();
    // The same tree is rendered again with new data, so the switch happens in place rather than on
    // a fresh mount.
    rerender(
      <DataController data={{ mainOrderId: 1 }}>
        <p>详情</p>
      </DataController>,
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("详情")).toBeInTheDocument();
  });
});

describe("Card", () => {
  it("lays the screen's style over its defaults", () => {
    render(
      <Card style={{ width: 200 }} backgroundColor="#fafafa">
        行
      </Card>,
    );
    // The radius comes from Card's default of 5, since neither a prop nor the style names one.
    expect(screen.getByText("行")).toHaveStyle({
      width: "200px",
      backgroundColor: "#fafafa",
      borderRadius: "5px",
    });
  });
});
