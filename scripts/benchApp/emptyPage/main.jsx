// The yardstick of the start-up bench: React 19 drawing one field, and nothing else.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")).render(
  <StrictMode>
    <input placeholder="输入登录密码" />
  </StrictMode>,
);
