/*
 * Ties each route name to a function that yields its screen component, so that a navigator can
 * start from a name and load code on demand. The small import functions at the top each stand for
 * one module; a table entry calls one of them and picks a single named export from the result.
 * Entries that share an import function share its module, which is evaluated once however many of
 * them run. Early fetching goes through the same table entries as ordinary loading.
 */
import type { RouteName, ScreenLoaders } from "../navigation/routes";
import { type Load, prefetchCode } from "../navigation/screenCode";
import type { Drawable } from "../navigation/stackNavigator";
import { Launch } from "./Launch";

/**
 * Wrapped in a function because a bare import() would start the fetch as soon as this module is
 * evaluated.
 */
const user = () => import("../user");
const registration = () => import("../user/registration");
const home = () => import("../home");
const prescribeMedicine = () => import("../prescribeMedicine");
const consultation = () => import("../consultation");
// The QR code library is needed by this one screen only.
const qrCode = () => import("../home/QrCode");
const messages = () => import("../home/MessageList");
const orders = () => import("../prescriptionList");
// Screens of what the backend adds: most sessions never open them.
const favourites = () => import("../prescribeMedicine/Favourites");
const orderHistory = () => import("../prescribeMedicine/OrderHistory");

/** Every screen folder is a chunk of its own, loaded the first time one of its screens is shown. */
export const screenLoaders: ScreenLoaders = {
  // Returns the component itself, not a promise, so codeOf in Navigation.tsx has it in hand at
  // once and the spinner needs no fetch of its own.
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
  // After this has loaded, ConsultationFee finds the same module in and waits only for its promise
  // to settle.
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
  Favourites: () => favourites().then((m) => m.Favourites),
  OrderHistory: () => orderHistory().then((m) => m.OrderHistory),
};

/** Fetches a screen's code before any navigator is there (at start-up); the navigator then finds it in. */
export function prefetchScreen(name: RouteName): Promise<void> {
  // The loader is handed over uncalled and unwrapped: a cache keyed by the function, as in
  // Navigation.tsx, would miss on a fresh wrapper.
  return prefetchCode(screenLoaders[name] as Load<Drawable>);
}
