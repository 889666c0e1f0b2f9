/*
 * Drives ReportUserState directly, without rendering the screen. One case walks submit through
 * both refusals to acceptance; the other follows picked addresses until they are freed, before and
 * after close.
 */
import { describe, expect, it } from 'vitest';
import { ReportUserState } from './report_user_state.ts';

describe('report screen', () => {
  it('asks for a reason, then a screenshot, and closes with "Report submitted"', () => {
    const s = new ReportUserState();
    // Three spaces trim to an empty string, so they count as no reason.
    s.reasonCtrl.setText('   ');
    expect(s.submit()).toEqual({ text: 'Please enter the reason for reporting', done: false });
    s.reasonCtrl.setText('spam');
    expect(s.submit()).toEqual({ text: 'Please select at least one chat screenshot', done: false });
    s.addScreenshot(null);
    expect(s.screenshots).toEqual([]);
    s.addScreenshot('blob:one');
    expect(s.submit()).toEqual({ text: 'Report submitted', done: true });
  });
});

describe('report screen images', () => {
  it('frees every picked image when the screen leaves, and a pick that ends later at once', () => {
    const freed: string[] = [];
    // The injected function records addresses instead of revoking them, so made-up strings will do
    // and the order can be checked.
    const s = new ReportUserState((url) => freed.push(url));
    s.addScreenshot('blob:one');
    s.addScreenshot('blob:two');
    expect(freed).toEqual([]);
    s.close();
    expect([freed, s.screenshots]).toEqual([['blob:one', 'blob:two'], []]);
    s.addScreenshot('blob:late');
    expect([freed, s.screenshots]).toEqual([['blob:one', 'blob:two', 'blob:late'], []]);
  });
});
