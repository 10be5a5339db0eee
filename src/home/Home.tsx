import type { ScreenProps } from "../app/routes";
import { BaseView } from "../widgets/baseView/BaseView";

export function Home({ navigator }: ScreenProps) {
  return <BaseView navigator={navigator} hideLeftBtn />;
}
