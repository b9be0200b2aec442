// How a saving page reports a save that did not make it into the history: a toast, or a console line only.
// The error itself always goes to the console.
import { message } from 'antd';

export interface FailureReport {
  show: 'toast' | 'log';
  text: string;
}

const saveFailedText = '保存失败';

export const toastSaveFailed: Readonly<FailureReport> = Object.freeze({ show: 'toast', text: saveFailedText });
export const logSaveFailed: Readonly<FailureReport> = Object.freeze({ show: 'log', text: saveFailedText });

export function reportFailure(report: FailureReport, error: unknown): void {
  console.error(report.text, error);
  if (report.show === 'toast') showErrorToast(report.text);
}

/** The error toast (antd message); a toast that cannot be shown is only logged. */
export function showErrorToast(text: string): void {
  try {
    void message.error(text);
  } catch (error) {
    console.error('the error toast could not be shown', error);
  }
}
