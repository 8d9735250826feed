import type { ConfirmOptions, DateInputControl, DialogService } from "./dialogs";

/** Dialogs that record what they were asked; the test answers confirms when it chooses. */
export interface FakeDialogs extends DialogService {
  alerts: string[];
  confirms: ConfirmOptions[];
  blockingQuestions: string[];
  /** What the next blocking questions answer. */
  blockingAnswer: boolean;
  loading: boolean;
  /** Answers the oldest open confirm. */
  answer(accepted: boolean): void;
}

export function createFakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    alerts: [],
    confirms: [],
    blockingQuestions: [],
    blockingAnswer: false,
    loading: false,
    alert({ message }) {
      fake.alerts.push(message);
    },
    confirm(options) {
      fake.confirms.push(options);
    },
    showLoading() {
      fake.loading = true;
    },
    hideLoading() {
      fake.loading = false;
    },
    dateInput(): DateInputControl {
      return { show() {}, hide() {} };
    },
    blockingConfirm(message) {
      fake.blockingQuestions.push(message);
      return fake.blockingAnswer;
    },
    answer(accepted) {
      const next = fake.confirms.shift();
      if (!next) throw new Error("no confirm is open");
      next.callback(accepted);
    },
  };
  return fake;
}
