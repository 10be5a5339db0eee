export { AuditResult, SubmitSuccess } from "./AuditResult";
export { Profile } from "./Profile";
export { SignIn } from "./SignIn";
export { WebPage } from "./WebPage";
