/** Small fakes of the screens' feedback and of the catalogue, for the ticket control tests. */
import type { Feedback, NoticeClass } from '../src/core/ports';

export interface Notice {
  message: string;
  cls: NoticeClass;
}

export function createFakeFeedback(): Feedback & {
  notices: Notice[];
  buttons: string[];
  busy(): boolean;
  /** The flow owner's `onBusyChange`: a flow's mark, which neither a notice nor `loaderGlobalOff` ends. */
  setFlowMarks(busy: boolean): void;
} {
  const notices: Notice[] = [];
  const buttons: string[] = [];
  let global = false;
  let flowMarks = false;
  return {
    notices,
    buttons,
    busy: () => global || flowMarks,
    setFlowMarks(busy) {
      flowMarks = busy;
    },
    notification(message, cls) {
      notices.push({ message, cls: cls || 'info' });
    },
    showErrorMessage(message) {
      global = false;
      notices.push({ message, cls: 'error' });
    },
    loaderButtonOn(button) {
      if (button) buttons.push(`on:${button}`);
    },
    loaderButtonOff() {
      buttons.push('off');
    },
    loaderGlobal() {
      global = true;
    },
    loaderGlobalOff() {
      global = false;
    },
    isLoaderGlobalShown: () => global || flowMarks,
  };
}

/** A catalogue that answers the key itself, so tests read which text was chosen. */
export const keyLoc = { t: (key: string) => key, getLang: () => 'en' };
