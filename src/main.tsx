import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./commons/theme.css";
import { App } from "./app/App";
import { startUp } from "./app/startUp";

startUp();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App initialRoute={{ component: "Launch" }} />
    </StrictMode>,
  );
}
