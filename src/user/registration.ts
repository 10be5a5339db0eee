// The registration screens load on their own, so that the sign-in screen's chunk stays small.
export { PerfectInformation } from "./PerfectInformation";
export { Register } from "./Register";
export { RegisterAgreement } from "./RegisterAgreement";
export { ResetPassword } from "./ResetPassword";
