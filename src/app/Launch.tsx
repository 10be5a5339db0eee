import { useEffect, useRef } from "react";
import type { ScreenProps } from "../navigation/routes";
import { DataController } from "../widgets/dataController/DataController";
import { chooseFirstScreen, takeEarlyChoice } from "./firstScreen";

/**
 * The first route: a spinner while the kept sign-in is tried, then the home or the sign-in screen,
 * once the backend has answered and that screen's code is in. Start-up may have asked already.
 */
export function Launch({ navigator }: ScreenProps) {
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const choice = takeEarlyChoice() ?? chooseFirstScreen((screen) => navigator.prefetch(screen));
    void choice.then((next) => navigator.replace({ component: next }));
  }, [navigator]);

  return <DataController data={null} type="FadingCircleAlt" />;
}
