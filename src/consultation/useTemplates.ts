import { useEffect, useRef, useState } from "react";
import { useAnswers } from "../navigation/useAnswers";
import { Loading } from "../widgets/loading/Loading";
import { requestTemplates, type Template } from "./library";

export interface Templates {
  templates: readonly Template[];
  /** The index of the chosen template. */
  chosen: number;
  choose(index: number): void;
}

/**
 * A library tab's templates, asked for once when the tab is first shown, and the one chosen (the first
 * at the start). `onChosen` hears of the chosen template when the templates arrive and at each choice,
 * with whether it is another template than before. `busy` shows the loading overlay while they load.
 */
export function useTemplates({
  onChosen,
  onFailure,
  busy = false,
}: {
  onChosen?: (template: Template | undefined, changed: boolean) => void;
  onFailure?: () => void;
  busy?: boolean;
}): Templates {
  const answers = useAnswers();
  const [templates, setTemplates] = useState<readonly Template[]>([]);
  const [chosen, setChosen] = useState(0);
  const latest = useRef({ onChosen, onFailure, busy });
  latest.current = { onChosen, onFailure, busy };

  useEffect(() => {
    const current = answers.begin("templates");
    const { busy } = latest.current;
    if (busy) Loading.show({ title: "" });
    requestTemplates()
      .then(
        (list) => {
          if (!current() || list === null) return;
          setTemplates(list);
          setChosen(0);
          latest.current.onChosen?.(list[0], true);
        },
        () => {
          if (current()) latest.current.onFailure?.();
        },
      )
      .finally(() => {
        if (busy) Loading.hide();
      });
  }, [answers]);

  return {
    templates,
    chosen,
    choose(index) {
      setChosen(index);
      latest.current.onChosen?.(templates[index], index !== chosen);
    },
  };
}
