export { ConsultationFee } from "./ConsultationFee";
export { Home } from "./Home";
export { QrCode } from "./QrCode";
