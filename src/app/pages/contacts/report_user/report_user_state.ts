// The report screen's state: the reason and the picked screenshots, kept in memory only. Submitting
// checks the reason, then the screenshots; the report is not sent anywhere (there is no report service).
import { makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../../common/res/strings.ts';
import { Answers } from '../../../../platform/toolkit/answers.ts';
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
  private readonly answers = new Answers();

  /** `revoke` frees one picked image's object address. */
  constructor(private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url)) {
    makeObservable(this, { screenshots: observable });
  }

  /** A picked image is appended; a cancelled pick changes nothing. */
  addScreenshot(url: string | null | undefined): void {
    if (!url) return;
    // a pick that ends after the screen left is freed at once
    if (!this.answers.isOpen) this.revoke(url);
    else runInAction(() => (this.screenshots = [...this.screenshots, url]));
  }

  /** The screen left: every picked image is freed. */
  close(): void {
    this.answers.close();
    for (const url of this.screenshots) this.revoke(url);
    runInAction(() => (this.screenshots = []));
  }

  submit(): ReportOutcome {
    if (this.reasonCtrl.text.trim() === '') return { text: StrRes.jubaoyuanyin, done: false };
    if (this.screenshots.length === 0) return { text: StrRes.qingxuanzhezhishaoyizhang, done: false };
    return { text: StrRes.jubaoyitijiao, done: true };
  }
}
