import { useEffect, useRef } from "react";
import { getUserInfo } from "../commons/account";
import { DataController } from "../widgets/dataController/DataController";
import type { ScreenProps } from "./routes";
import { Home, SignIn } from "./screens";

/** The first route: a spinner while the kept sign-in is tried, then the home or the sign-in screen. */
export function Launch({ navigator }: ScreenProps) {
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    getUserInfo().then((answer) => {
      const doctorId = answer?.doctorId;
      navigator.replace({ component: doctorId !== undefined && doctorId !== null ? Home : SignIn });
    });
  }, [navigator]);

  return <DataController data={null} type="FadingCircleAlt" />;
}
