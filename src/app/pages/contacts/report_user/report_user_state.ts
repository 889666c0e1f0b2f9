// The report screen's state: the reason and the picked screenshots, kept in memory only. Submitting
// checks the reason, then the screenshots; the report is not sent anywhere (there is no report service).
import { makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../../common/res/strings.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';

export interface ReportOutcome {
  /** The snack bar's text. */
  text: string;
  /** The screen closes. */
  done: boolean;
}

export class ReportUserState {
  readonly reasonCtrl = new TextEditingController();
  screenshots: string[] = [];

  constructor() {
    makeObservable(this, { screenshots: observable });
  }

  /** A picked image is appended; a cancelled pick changes nothing. */
  addScreenshot(url: string | null | undefined): void {
    if (url) runInAction(() => (this.screenshots = [...this.screenshots, url]));
  }

  submit(): ReportOutcome {
    if (this.reasonCtrl.text.trim() === '') return { text: StrRes.jubaoyuanyin, done: false };
    if (this.screenshots.length === 0) return { text: StrRes.qingxuanzhezhishaoyizhang, done: false };
    return { text: StrRes.jubaoyitijiao, done: true };
  }
}
