import { useEffect, useRef } from "react";
import { getUserInfo, sendPendingSignOut } from "../commons/account";
import { DataController } from "../widgets/dataController/DataController";
import type { ScreenProps } from "./routes";

/** The first route: a spinner while the kept sign-in is tried, then the home or the sign-in screen. */
export function Launch({ navigator }: ScreenProps) {
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // After a sign-out the server has not answered, the cookie still held signs nobody in.
      if (await sendPendingSignOut()) {
        navigator.replace({ component: "SignIn" });
        return;
      }
      const doctorId = (await getUserInfo())?.doctorId;
      navigator.replace({ component: doctorId !== undefined && doctorId !== null ? "Home" : "SignIn" });
    })();
  }, [navigator]);

  return <DataController data={null} type="FadingCircleAlt" />;
}
