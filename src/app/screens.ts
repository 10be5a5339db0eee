import { lazy } from "react";
import type { ScreenComponent } from "./routes";

type Loader = () => Promise<Record<string, unknown>>;

/** A screen loaded with its folder's chunk the first time it is shown. */
function screen(load: Loader, name: string, options: { swipeBack?: boolean } = {}): ScreenComponent {
  const component = lazy(() => load().then((m) => ({ default: m[name] as ScreenComponent })));
  return Object.assign(component, options) as ScreenComponent;
}

const user: Loader = () => import("../user");
const registration: Loader = () => import("../user/registration");
const home: Loader = () => import("../home");

// Every screen folder is a chunk of its own; screens open each other through these.
export const SignIn = screen(user, "SignIn");
export const AuditResult = screen(user, "AuditResult");
export const SubmitSuccess = screen(user, "SubmitSuccess");
export const Register = screen(registration, "Register");
export const RegisterAgreement = screen(registration, "RegisterAgreement");
export const ResetPassword = screen(registration, "ResetPassword");
export const PerfectInformation = screen(registration, "PerfectInformation");
export const Profile = screen(user, "Profile");
export const WebPage = screen(user, "WebPage");

// The bottom screen of a signed-in doctor: there is nothing to swipe back to.
export const Home = screen(home, "Home", { swipeBack: false });
export const ConsultationFee = screen(home, "ConsultationFee");
export const QrCode = screen(home, "QrCode");
