export { ChoosePatient } from "./ChoosePatient";
export { MyPatients } from "./MyPatients";
export { PatientList } from "./PatientList";
export { PatientOrders } from "./PatientOrders";
