/*
 * Lets one library entry be typed and saved, or deleted after a confirmation. Whether it adds or
 * edits depends solely on the identifier it was opened with. Saving and deleting share send, which
 * blocks further presses, shows the overlay and sorts the outcome: a refusal or failure leaves the
 * screen open, success pops it and then tells the opener to reload.
 */
import { useState } from "react";
import type { DiseaseEditParams, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";
import { deleteDiseases, saveDisease } from "./api";
import { refusalOf, titleOfType, withoutCommas } from "./library";
import { BarButton, EntryForm } from "./widgets";

/**
 * An identifier of 0 counts as present; only undefined, null and "" mean a new entry.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/** Adds an entry to the doctor's own library, or edits or deletes one. */
export function DiseaseEdit({ navigator, params }: ScreenProps<DiseaseEditParams>) {
  const id = params?.diseaseLibraryId;
  const editing = present(id);
  const title = titleOfType(params?.diagnosticContentType);
  // Saved as the server keeps it: without blanks at either end, and a "," written as "，".
  const [text, setText] = useState(() => withoutCommas(params?.diagnosticContent ?? ""));
  const answers = useAnswers();
  const [, hold] = useHeld();

  // Called only for an answer that is still wanted. A late one would otherwise pop whichever
  // screen is on top by then.
  const done = () => {
    navigator.pop();
    params?.changeCallBack();
  };

  /** Sends a change; a refusal is told and the screen stays, anything else closes it. */
  const send = (kind: string, request: () => Promise<unknown>, failed: () => void) =>
    hold(async () => {
      const current = answers.begin(kind);
      Loading.show();
      try {
        const answer = await request();
        // Returning here skips toast and closing alike, but the overlay is still hidden in
        // finally.
        if (!current()) return;
        const refusal = refusalOf(answer);
        if (refusal !== null) Toast.show(refusal);
        else done();
      } catch {
        if (current()) failed();
      } finally {
        Loading.hide();
      }
    });

  const save = () => {
    const content = text.trim();
    if (content === "") {
      Toast.show("请输入内容");
      return;
    }
    // Compares the trimmed text with the entries the opener passed in, the edited one included:
    // opening 咽部充血 and saving " 咽部充血 " is refused without a request.
    if ((params?.data ?? []).some((e) => e.diagnosticContent === content)) {
      Toast.show("症状重复，不能操作");
      return;
    }
    void send(
      "save",
      () =>
        saveDisease({
          diseaseLibraryId: editing ? id : null,
          diagnosticContentType: params?.diagnosticContentType,
          diagnosticContent: content,
          systemTemplateType: params?.systemTemplateType ?? null,
        }),
      () => Toast.show("新增失败"),
    );
  };

  // A failed delete leaves the screen without a word beyond the request object's own.
  const remove = () =>
    send(
      "delete",
      () => deleteDiseases(id),
      () => {},
    );

  // Only 删除 carries a handler, so nothing is sent until it is pressed.
  const askDelete = () =>
    platform.alert.alert("", "是否删除该症状?", [
      { text: "删除", onPress: () => void remove() },
      { text: "取消" },
    ]);

  // With 呼吸系统 the label reads 呼吸系统->异常体征：, and without a template just 异常体征：.
  const templateName = params?.systemTemplateName ?? "";
  return (
    <BaseView
      navigator={navigator}
      title={{ title, tintColor: "#fff" }}
      titlePosition="center"
      rightButton={editing ? <BarButton onClick={askDelete}>删除</BarButton> : undefined}
    >
      <EntryForm
        label={templateName ? `${templateName}->${title}：` : `${title}：`}
        value={text}
        onChangeText={(t) => setText(withoutCommas(t))}
        button={editing ? "保存" : "新增"}
        onConfirm={save}
      />
    </BaseView>
  );
}
