import { useState } from "react";
import type { ScreenProps, SymptomEditParams } from "../navigation/routes";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { sectionOfKey, withoutCommas } from "./library";
import { BarButton, EntryForm } from "./widgets";

/** Edits or deletes one entry of a section of the diagnosis; the diagnosis changes its own list. */
export function SymptomEdit({ navigator, params }: ScreenProps<SymptomEditParams>) {
  const item = params?.item ?? "";
  // The field's text, once changed; the entry handed back is it without blanks at either end.
  const [text, setText] = useState<string | null>(null);

  const remove = () => {
    navigator.pop();
    params?.deleteCallBack();
  };

  const confirm = () => {
    // A field never changed hands the entry back exactly as it came.
    const held = text === null ? item : text.trim();
    if (held === "") {
      remove();
      return;
    }
    navigator.pop();
    params?.changeCallBack(held);
  };

  const askDelete = () =>
    platform.alert.alert("", "是否删除该症状?", [{ text: "删除", onPress: remove }, { text: "取消" }]);

  return (
    <BaseView
      navigator={navigator}
      title={{ title: "编辑确认", tintColor: "#fff" }}
      titlePosition="center"
      rightButton={<BarButton onClick={askDelete}>删除</BarButton>}
    >
      <EntryForm
        label={`${sectionOfKey(params?.from).title}：`}
        value={text ?? item}
        onChangeText={(t) => setText(withoutCommas(t))}
        button="确定"
        onConfirm={confirm}
      />
    </BaseView>
  );
}
