export { OrderDetail } from "./OrderDetail";
export { OrderList } from "./OrderList";
export { OrderSearch } from "./OrderSearch";
