export { ConsultationFee } from "./ConsultationFee";
export { Home } from "./Home";
