import type { ComponentType } from "react";
import type { Application } from "../base/application";
import type {
  DiagnosticContentType,
  DiseaseLibraryType,
  LibraryEntry,
  SectionKey,
} from "../base/diseaseLibrary";
import type { Id } from "../base/ids";

/**
 * Every screen by name, with the parameters its route carries (undefined: none). Screens open each
 * other by these names; only the navigator's loader knows the code behind them.
 */
export type Routes = {
  Launch: undefined;
  SignIn: undefined;
  AuditResult: AuditResultParams;
  SubmitSuccess: undefined;
  Register: undefined;
  RegisterAgreement: undefined;
  ResetPassword: undefined;
  PerfectInformation: PerfectInformationParams;
  Profile: undefined;
  WebPage: WebPageParams;
  Home: undefined;
  ConsultationFee: ConsultationFeeParams;
  QrCode: undefined;
  Prescribe: PrescribeParams;
  ChooseShop: ChooseShopParams;
  ChooseProduct: ChooseProductParams;
  MyPatients: undefined;
  PatientList: undefined;
  PatientOrders: PatientOrdersParams;
  ChoosePatient: undefined;
  PatientInfo: undefined;
  Diagnosis: DiagnosisParams;
  SymptomPicker: SymptomPickerParams;
  SymptomSearch: SymptomSearchParams;
  SymptomEdit: SymptomEditParams;
  DiseaseLibrary: undefined;
  DiseaseEdit: DiseaseEditParams;
  DiseaseLibraryList: DiseaseLibraryListParams;
  MessageList: MessageListParams;
  OrderList: undefined;
  OrderSearch: undefined;
  OrderDetail: OrderDetailParams;
  Favourites: CartFillParams;
  OrderHistory: CartFillParams;
};

export type RouteName = keyof Routes;

/** The audit state of a signed-in account, and what to say about it. */
export interface AuditResultParams {
  auditStatus?: string;
  doctorCreateApplyId?: Id;
  mobile?: string;
  text1?: string;
  /** Shown when it is text or a number (the operator's reason for a rejection, say). */
  text2?: unknown;
  /** The sign-in answer, handed on to the doctor information form. */
  data?: Application;
}

export interface PerfectInformationParams {
  doctorCreateApplyId?: Id;
  /** What the form starts from: the application as the backend last answered it. */
  data?: Application;
  phone?: string;
}

export interface WebPageParams {
  title?: string;
  url?: string;
  /** Run once the screen has closed. */
  callBack?: () => void;
}

export interface ConsultationFeeParams {
  /** The current fee. */
  consultationFundAmountDouble?: number;
  /** Run after a successful save. */
  callback?: () => void;
}

export interface PrescribeParams {
  /** The visit to prescribe for; its other fields head the screen until the visit record arrives. */
  patientData: {
    visitingRecordId?: Id;
    name?: string;
    sexDesc?: string;
    age?: number | string;
    mobile?: string;
    diagnosticResults?: string;
  };
}

export interface ChooseShopParams {
  /** The patient's address location. */
  location: { lat: number; lng: number };
  /** The cart screen's buy channel text ("指定门店"). */
  buyType?: string;
  /** The visit of the cart, sent with the request that adds the products. */
  visitingRecordId?: Id;
  /** Run with the cart record after products were added. */
  callBack?: (cart: unknown) => void;
}

export interface ChooseProductParams {
  /** The cart screen's buy channel text: "指定门店" lists a pharmacy's stock, anything else what patients buy. */
  buyType?: string;
  /** The pharmacy whose products are listed; none for what patients buy themselves. */
  shopId?: Id;
  /** "shop" when the cart screen opened it: adding goes back one screen, else two (past ChooseShop). */
  shop?: string;
  /** The visit of the cart, sent with the request that adds the products. */
  visitingRecordId?: Id;
  /** Run with the cart record after products were added. */
  callBack?: (cart: unknown) => void;
}

/** A screen that fills the cart of a visit (from a favourite, from a past order). */
export interface CartFillParams {
  /** The visit whose cart is filled. */
  visitingRecordId?: Id;
  /** Run with the cart record the fill answered. */
  filled: (cart: unknown) => void;
}

export interface PatientOrdersParams {
  /** The patient whose orders are listed. */
  memberId?: Id;
}

/** The patient of a consultation, as the patient information screen took it down. */
export interface DiagnosisParams {
  phone: string;
  name: string;
  sex: "MALE" | "FEMALE" | "SECRET";
  /** Whole years. */
  age: number;
  /** YYYY-MM-DD. */
  birthdayString: string;
}

export interface SymptomPickerParams {
  from: SectionKey;
  /** The texts the section already holds: they cannot be picked again. */
  data: readonly string[];
  /** Appends the picked texts to the section. */
  addCallBack: (texts: string[]) => void;
}

export interface SymptomSearchParams {
  diseaseLibraryType: DiseaseLibraryType;
  /** The section's title. */
  title: string;
  data: readonly string[];
  /** What the picker below has ticked already: ticked here too, and handed back with the rest. */
  picked?: readonly string[];
  addCallBack: (texts: string[]) => void;
}

export interface SymptomEditParams {
  from: SectionKey;
  item: string;
  index: number;
  data: readonly string[];
  /** Removes the entry from the section. */
  deleteCallBack: () => void;
  /** Puts the given text in the entry's place. */
  changeCallBack: (text: string) => void;
}

/** A section of the disease library: its content type and template, and the entries it shows. */
interface LibrarySectionParams {
  diagnosticContentType: DiagnosticContentType;
  systemTemplateName: string;
  /** The template's code; null when the library has no templates. */
  systemTemplateType: string | null;
  data: readonly LibraryEntry[];
  /** Reloads the section, after a change. */
  changeCallBack: () => void;
}

export interface DiseaseEditParams extends LibrarySectionParams {
  /** The entry to edit; null for a new one. */
  diseaseLibraryId: Id | null;
  diagnosticContent: string;
}

export interface DiseaseLibraryListParams extends LibrarySectionParams {
  diseaseLibraryType: DiseaseLibraryType;
}

export interface MessageListParams {
  /** 0: the system messages, 1: the prescription messages. */
  type: 0 | 1;
}

export interface OrderDetailParams {
  mainOrderId: Id;
  /** Run after a successful cancellation or re-edit: the opener reloads what it shows. */
  callBack?: () => void;
}

/** One entry of the stack: a screen's name and its parameters, which a screen without any may not carry. */
export type Route = {
  [N in RouteName]: {
    component: N;
    /** Other fields may ride along; the navigator ignores them and no screen sees them. */
    [extra: string]: unknown;
  } & (Routes[N] extends undefined ? { params?: undefined } : { params: Routes[N] });
}[RouteName];

/** What a screen is given: the navigator, and the parameters of its route (`Routes[name]`). */
export interface ScreenProps<P = undefined> {
  navigator: Navigator;
  params?: P;
}

/** A screen's code for a route name. */
export type Screen<N extends RouteName> = ComponentType<ScreenProps<Routes[N]>>;

/** A screen's code: at hand for the start-up code's own screen, else loaded with its folder's chunk. */
export type ScreenLoader<N extends RouteName = RouteName> = () => Screen<N> | Promise<Screen<N>>;

/** The code of every screen by name: the composition root hands it to the navigator. */
export type ScreenLoaders = { [N in RouteName]: ScreenLoader<N> };

export interface Subscription {
  remove(): void;
}

export interface Navigator {
  push(route: Route): void;
  pop(): void;
  replace(route: Route): void;
  resetTo(route: Route): void;
  popToTop(): void;
  /** Takes a route from getCurrentRoutes. */
  popToRoute(route: Route): void;
  /** The routes, bottom first. */
  getCurrentRoutes(): Route[];
  /** Told each time a route has become the top and its transition has ended. */
  addListener(event: "didfocus", listener: (route: Route) => void): Subscription;
  /** Fetches a screen's code ahead, so that opening it does not wait; completes once it is in or failed. */
  prefetch(component: RouteName): Promise<void>;
}
