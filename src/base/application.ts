import type { Id } from "./ids";

/** The application record of a registering doctor, as the backend answers it; every field may be missing. */
export interface Application {
  name?: string;
  sexDesc?: string;
  identityNumber?: string;
  mobile?: string;
  provinceId?: Id;
  cityId?: Id;
  districtId?: Id;
  province?: string;
  city?: string;
  district?: string;
  doctorTitleString?: string;
  doctorTitle?: string;
  professionString?: string;
  professionId?: Id;
  iconUrl?: string;
  iconFileId?: Id;
  practicingOrQualificationsUrl?: string;
  practicingOrQualifications?: Id;
}
