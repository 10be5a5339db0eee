export { ChooseProduct } from "./ChooseProduct";
export { ChooseShop } from "./ChooseShop";
export { Prescribe } from "./Prescribe";
