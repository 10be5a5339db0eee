export { AuditResult, SubmitSuccess } from "./AuditResult";
export { PerfectInformation } from "./PerfectInformation";
export { Profile } from "./Profile";
export { Register } from "./Register";
export { RegisterAgreement } from "./RegisterAgreement";
export { ResetPassword } from "./ResetPassword";
export { SignIn } from "./SignIn";
export { WebPage } from "./WebPage";
