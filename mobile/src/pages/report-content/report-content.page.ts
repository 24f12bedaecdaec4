/*
 * Collects a reason, and a description where the reason calls for one, and sends them as a report
 * about the content handed in through arg. onReasonChange keeps text in line with the chosen
 * reason, so report can send it as it stands. The sending flag goes up with the request and comes
 * down only on failure, since success closes the screen.
 */
import { Component, inject, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { ContentReportClient } from '../../clients/content-report.client';
import type { ContentInterface, ReportType } from '../../records';
import type { ApiFailure } from '../../services/api';
import { Overlays } from '../../services/overlays';
import { ScreenViews } from '../../services/screen-views';

/** The reasons offered, in this order. */
export const REASONS: readonly { text: string; value: ReportType }[] = [
  { text: 'Sexual content', value: 'sexual' },
  { text: 'Abuse content', value: 'abuse' },
  { text: 'More', value: 'more' },
];

/** A user's report of a content to the administrators. */
@Component({
  selector: 'app-report-content',
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './report-content.page.html',
  styleUrl: './report-content.page.scss',
})
export class ReportContentPage {
  @Input() arg?: ContentInterface;

  readonly reasons = REASONS;
  reportType: ReportType | undefined;
  selected = false;
  showText = false;
  text = '';
  /** A report is on its way; the button waits for it. */
  sending = false;

  private readonly reports = inject(ContentReportClient);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly screenViews = inject(ScreenViews);

  ionViewDidEnter(): void {
    void this.screenViews.report('report-content');
  }

  /** A description belongs to "More" only: another reason drops it. */
  onReasonChange(): void {
    this.selected = true;
    this.showText = this.reportType === 'more';
    if (!this.showText) this.text = '';
  }

  report(): void {
    const content = this.arg;
    // Without a content, without a reason or with a request already under way, a tap does nothing.
    // The flag is raised before the request starts, so a quick second tap ends here.
    if (!content || !this.reportType || this.sending) return;
    this.sending = true;
    const hide = this.overlays.loading();
    // The text is empty for each reason except "more": choosing "abuse" after typing sends type
    // "abuse" with "".
    this.reports.report(content.id, this.reportType, this.text).subscribe({
      next: () => {
        // The indicator goes first, then the screen. sending stays true on purpose of the flow:
        // while the page is closing, another tap still cannot send a duplicate.
        hide();
        void this.navigation.pop();
      },
      // The screen stays with what the user wrote, so the report can be sent again.
      error: (failure: ApiFailure) => {
        // Lowering the flag along with the indicator is what lets report run again.
        hide();
        this.sending = false;
        this.overlays.failedReply(failure.body);
      },
    });
  }
}
