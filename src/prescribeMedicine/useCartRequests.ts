import { useRef, useState } from "react";
import { FieldSaves } from "../commons/fieldSaves";
import { useAnswers } from "../navigation/useAnswers";
import { Toast } from "../widgets/toast/Toast";
import { type CartRecord, succeeded } from "./cart";
import type { SaveEnd } from "./cartItem";

const CART = "cart";

interface Sent {
  answer: unknown;
  /** Whether the answer is still the newest cart answer on an open screen. */
  fresh: () => boolean;
}

/**
 * The cart screen's requests. Every request that the backend answers with the whole cart starts a
 * new round of cart answers, and only the newest one applies (a reload, a channel, a tab, a removal,
 * an address). Fields the doctor may change again while their save is on its way (a quantity, the
 * usage of an item, the fee) are saved one request at a time per field, the last value set going out
 * when the one before has answered; only the last answer applies.
 *
 * When such a field's last answer cannot be taken as the cart's state (a newer cart request was sent
 * while it was on its way, so the backend may have answered that one first; or the value was refused,
 * or no answer came), the cart is loaded again once no field is being saved, so that the screen ends
 * showing what the backend holds. `reload` is that load.
 */
export type CartRequests = ReturnType<typeof useCartRequests>;

export function useCartRequests(reload: () => Promise<unknown>) {
  const answers = useAnswers();
  const [saves] = useState(() => new FieldSaves<Sent>(() => answers.open()));
  /** Saves still on their way, which the submit check waits for. */
  const saving = useRef(new Set<Promise<unknown>>());
  /** Whether an answer was left untaken that the cart must be loaded again for. */
  const unsettled = useRef(false);
  const load = useRef(reload);
  load.current = reload;

  /** Keeps a save in the set the submit check waits for, until it has ended either way. */
  const track = <T>(request: Promise<T>) => {
    saving.current.add(request);
    const done = () => saving.current.delete(request);
    request.then(done, done);
    return request;
  };

  /**
   * Sends a request that the backend answers with the whole cart. Completes with the answer when it
   * is a success and still the newest cart answer on an open screen; with nothing otherwise.
   */
  const cartRequest = async (
    send: () => Promise<CartRecord>,
    { failToast = true }: { failToast?: boolean } = {},
  ): Promise<CartRecord | null> => {
    const fresh = answers.begin(CART);
    let answer: CartRecord;
    try {
      answer = await send();
    } catch {
      if (failToast && answers.open()) Toast.show("请求失败");
      return null;
    }
    if (!fresh() || !succeeded(answer)) return null;
    return answer;
  };

  const settle = async () => {
    if (!unsettled.current || saves.busy() || !answers.open()) return;
    unsettled.current = false;
    await load.current();
  };

  /**
   * Saves a field: `send` goes out now, or once the field's request in flight has answered (a value
   * set meanwhile replaces it). The last answer, when it is a success, is handed to `apply`: for a
   * cart answer (`cart`, the default) only while it is the newest one. A refusal has been told by the
   * request object; a failure without an answer says "请求失败" unless `failToast` is false. Completes
   * with how the save ended, once that is known and before the cart is loaded again for it.
   */
  const saveField = (
    field: string,
    send: () => Promise<unknown>,
    apply: (answer: CartRecord) => unknown,
    { cart = true, failToast = true }: { cart?: boolean; failToast?: boolean } = {},
  ): Promise<SaveEnd> => {
    const ended = saves
      .save(field, async () => {
        const fresh = cart ? answers.begin(CART) : answers.open;
        return { answer: await send(), fresh };
      })
      .then(async (outcome): Promise<SaveEnd> => {
        if (outcome.kind === "superseded" || outcome.kind === "closed") return "superseded";
        if (outcome.kind === "failed") {
          if (failToast && answers.open()) Toast.show("请求失败");
          unsettled.current = true;
          return "failed";
        }
        const { answer, fresh } = outcome.answer;
        if (!succeeded(answer)) {
          unsettled.current = true;
          return "refused";
        }
        if (fresh()) await apply(answer as CartRecord);
        else unsettled.current = true;
        return "saved";
      });
    void track(ended.then(settle));
    return ended;
  };

  return {
    answers,
    /** Starts a cart request outside `cartRequest`; answers the check its answer must pass. */
    beginCart: () => answers.begin(CART),
    cartRequest,
    saveField,
    /** Forgets a value of the field that has not gone out yet. */
    dropField: (field: string) => saves.drop(field),
    /** Whether a value of the field is being saved. */
    saving: (field: string) => saves.busy(field),
    /** Resolves once every save under way has ended, and the loads they needed with it. */
    saved: () => Promise.allSettled([...saving.current]),
  };
}
