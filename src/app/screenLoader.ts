import type { ComponentType } from "react";
import { Launch } from "./Launch";
import type { RouteName, Routes, ScreenProps } from "./routes";

export type Screen<N extends RouteName> = ComponentType<ScreenProps<Routes[N]>>;

/** A screen's code: at hand for the start-up code's own screen, else loaded with its folder's chunk. */
export type ScreenLoader<N extends RouteName = RouteName> = () => Screen<N> | Promise<Screen<N>>;

export type ScreenLoaders = { [N in RouteName]: ScreenLoader<N> };

const user = () => import("../user");
const registration = () => import("../user/registration");
const home = () => import("../home");
const prescribeMedicine = () => import("../prescribeMedicine");
const consultation = () => import("../consultation");
// The QR code library is needed by this one screen only.
const qrCode = () => import("../home/QrCode");
const messages = () => import("../home/MessageList");
const orders = () => import("../prescriptionList");

/** Every screen folder is a chunk of its own, loaded the first time one of its screens is shown. */
export const screenLoaders: ScreenLoaders = {
  Launch: () => Launch,
  SignIn: () => user().then((m) => m.SignIn),
  AuditResult: () => user().then((m) => m.AuditResult),
  SubmitSuccess: () => user().then((m) => m.SubmitSuccess),
  Profile: () => user().then((m) => m.Profile),
  WebPage: () => user().then((m) => m.WebPage),
  Register: () => registration().then((m) => m.Register),
  RegisterAgreement: () => registration().then((m) => m.RegisterAgreement),
  ResetPassword: () => registration().then((m) => m.ResetPassword),
  PerfectInformation: () => registration().then((m) => m.PerfectInformation),
  Home: () => home().then((m) => m.Home),
  ConsultationFee: () => home().then((m) => m.ConsultationFee),
  QrCode: () => qrCode().then((m) => m.QrCode),
  Prescribe: () => prescribeMedicine().then((m) => m.Prescribe),
  ChooseShop: () => prescribeMedicine().then((m) => m.ChooseShop),
  ChooseProduct: () => prescribeMedicine().then((m) => m.ChooseProduct),
  MyPatients: () => consultation().then((m) => m.MyPatients),
  PatientList: () => consultation().then((m) => m.PatientList),
  PatientOrders: () => consultation().then((m) => m.PatientOrders),
  ChoosePatient: () => consultation().then((m) => m.ChoosePatient),
  PatientInfo: () => consultation().then((m) => m.PatientInfo),
  Diagnosis: () => consultation().then((m) => m.Diagnosis),
  SymptomPicker: () => consultation().then((m) => m.SymptomPicker),
  SymptomSearch: () => consultation().then((m) => m.SymptomSearch),
  SymptomEdit: () => consultation().then((m) => m.SymptomEdit),
  DiseaseLibrary: () => consultation().then((m) => m.DiseaseLibrary),
  DiseaseEdit: () => consultation().then((m) => m.DiseaseEdit),
  DiseaseLibraryList: () => consultation().then((m) => m.DiseaseLibraryList),
  MessageList: () => messages().then((m) => m.MessageList),
  OrderList: () => orders().then((m) => m.OrderList),
  OrderSearch: () => orders().then((m) => m.OrderSearch),
  OrderDetail: () => orders().then((m) => m.OrderDetail),
};

export interface RouteOptions {
  /** false switches the swipe from the left edge off for the screen's routes. */
  swipeBack?: boolean;
  /** The screen gives way without a slide: what replaces it is drawn in its place at once. */
  replacedAtOnce?: boolean;
  /** Screens it opens, whose code is fetched once it is at rest and the page is idle. */
  opens?: readonly RouteName[];
}

export const routeOptions: { readonly [N in RouteName]?: RouteOptions } = {
  // The spinner while the first screen is chosen; that screen does not slide in over it.
  Launch: { replacedAtOnce: true },
  SignIn: { opens: ["Home", "Register", "ResetPassword"] },
  // The bottom screen of a signed-in doctor: there is nothing to swipe back to.
  Home: {
    swipeBack: false,
    opens: [
      "ConsultationFee",
      "QrCode",
      "Profile",
      "PatientInfo",
      "ChoosePatient",
      "MyPatients",
      "DiseaseLibrary",
    ],
  },
};
