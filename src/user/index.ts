export { AuditResult, SubmitSuccess } from "./AuditResult";
export { Profile } from "./Profile";
export { RegisterAgreement } from "./RegisterAgreement";
export { SignIn } from "./SignIn";
export { WebPage } from "./WebPage";
