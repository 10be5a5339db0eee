import { noteAnswer } from "../commons/extensions";
import { type NotAddedItem, tellNotAdded } from "../commons/notAdded";
import type { CartFillParams, Navigator } from "../navigation/routes";
import { Toast } from "../widgets/toast/Toast";
import { succeeded } from "./cart";

/** What a fill from a favourite or a past order answers, as the screens read it. */
type Filled = { cart?: unknown; notAdded?: NotAddedItem[] };

/**
 * Sends a fill of the cart and, once it has gone in, hands the cart to the cart screen, tells what
 * was left out and goes back. A refusal (another buy channel, say) has been told by its toast: the
 * screen stays, and the cart is as it was.
 */
export async function fillCart(
  send: () => Promise<unknown>,
  params: CartFillParams | undefined,
  navigator: Navigator,
) {
  let answer: unknown;
  try {
    answer = await send();
  } catch {
    Toast.show("请求失败");
    return;
  }
  noteAnswer(answer);
  if (!succeeded(answer)) return;
  const { cart, notAdded } = answer as Filled;
  params?.filled(cart);
  tellNotAdded(notAdded);
  navigator.pop();
}
