import { fireEvent, screen, within } from "@testing-library/react";
import { pass } from "./render";

/** Taps a form row that opens a wheel sheet, takes one option per wheel, and confirms with 确定. */
export async function chooseOnWheels(rowLabel: string, options: string[]) {
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${rowLabel}`) }));
  await pass(60);
  const sheet = screen.getByRole("dialog");
  for (const [i, option] of options.entries()) {
    const wheel = within(sheet).getAllByRole("listbox")[i] as HTMLElement;
    fireEvent.click(within(wheel).getByRole("option", { name: option }));
  }
  fireEvent.click(within(sheet).getByRole("button", { name: "确定" }));
  await pass(250);
}
