export { Diagnosis } from "./Diagnosis";
export { DiseaseEdit } from "./DiseaseEdit";
export { DiseaseLibrary } from "./DiseaseLibrary";
export { DiseaseLibraryList } from "./DiseaseLibraryList";
export { PatientInfo } from "./PatientInfo";
export { SymptomEdit } from "./SymptomEdit";
export { SymptomPicker } from "./SymptomPicker";
export { SymptomSearch } from "./SymptomSearch";
