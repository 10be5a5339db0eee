export { ChooseProduct } from "./ChooseProduct";
export { ChooseShop } from "./ChooseShop";
