import type { Feedback, NoticeClass } from '../src/core/client';
/** Small fakes of the screens' feedback and of the catalogue, for the ticket control tests. */

export interface Notice {
  message: string;
  cls: NoticeClass;
}

export function createFakeFeedback(): Feedback & {
  notices: Notice[];
  buttons: string[];
  busy(): boolean;
  /** The flow owner's `onBusyChange`: whether a current flow holds its mark (no notice ends it). */
  setFlowMarks(busy: boolean): void;
} {
  const notices: Notice[] = [];
  const buttons: string[] = [];
  let flowMarks = false;
  return {
    notices,
    buttons,
    busy: () => flowMarks,
    setFlowMarks(busy) {
      flowMarks = busy;
    },
    notification(message, cls) {
      notices.push({ message, cls: cls || 'info' });
    },
    showErrorMessage(message) {
      notices.push({ message, cls: 'error' });
    },
    loaderButtonOn(button) {
      if (button) buttons.push(`on:${button}`);
    },
    loaderButtonOff() {
      buttons.push('off');
    },
    isLoaderGlobalShown: () => flowMarks,
  };
}

/** A catalogue that answers the key itself, so tests read which text was chosen. */
export const keyLoc = { t: (key: string) => key, getLang: () => 'en' };
