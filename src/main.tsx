import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./commons/theme.css";
import { App } from "./app/App";
import { firstRoute } from "./app/firstScreen";
import { startUp } from "./app/startUp";

startUp();

const root = document.getElementById("root");
if (root) {
  // Nothing is drawn over the splash until the first screen can be, or the launch spinner is due.
  void firstRoute().then((initialRoute) => {
    createRoot(root).render(
      <StrictMode>
        <App initialRoute={initialRoute} />
      </StrictMode>,
    );
  });
}
