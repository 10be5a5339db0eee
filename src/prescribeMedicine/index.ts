export { Prescribe } from "./Prescribe";
