/*
 * Loads the reported contents once, on construction, and shows them as cards that open in a
 * viewer. After that the list only shrinks: a "content:deleted" event from elsewhere in the app
 * removes the matching report, with no second request. The listener lives as long as the page and
 * is released on destruction. The small helpers turn a report into what its card displays, each
 * coping with absent values.
 */
import { Component, type OnDestroy, inject } from '@angular/core';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudDownload, flame, open } from 'ionicons/icons';
import { AppEvents } from '../../app/app-events';
import { Navigation } from '../../app/navigation';
import { ReportedContentsClient } from '../../clients/reported-contents.client';
import type { RecordId, ReportInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import { Overlays } from '../../services/overlays';
import { flagPicture } from '../../ui/flag-picture';
import { RatingStarsComponent } from '../../ui/rating-stars';

/**
 * The longest title shown whole. One of 21 characters is cut to 20 and gets three dots, 23 in all.
 */
const TITLE_LENGTH = 20;

/** The strip across a report's card tells its type. */
const TYPE_COLOURS: Readonly<Record<string, string>> = { sexual: '#E53935', abuse: '#1E88E5', more: '#43A047' };

@Component({
  selector: 'app-reported-contents',
  imports: [
    FallbackPictureDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    RatingStarsComponent,
  ],
  templateUrl: './reported-contents.page.html',
  styleUrl: './reported-contents.page.scss',
})
export class ReportedContentsPage implements OnDestroy {
  /** In the server's order: most recently reported first. */
  reports: ReportInterface[] = [];
  /** The list has come (or failed): until then there is nothing to call empty. */
  loaded = false;

  private readonly client = inject(ReportedContentsClient);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly unsubscribe: () => void;

  constructor() {
    // Ionic finds icons by name among the registered ones, so this must happen before the template
    // draws them.
    addIcons({ cloudDownload, flame, open });
    // inject works here because a constructor is an injection context. The returned function is
    // kept for ngOnDestroy.
    this.unsubscribe = inject(AppEvents).subscribe('content:deleted', (reportId) => this.drop(reportId));
    const hide = this.overlays.loading();
    this.client.list().subscribe({
      next: (reports) => {
        this.reports = reports;
        this.loaded = true;
        hide();
      },
      error: (failure: ApiFailure) => {
        // The list stays empty after a failure; raising loaded as well lets the screen stop
        // waiting.
        this.overlays.failedReply(failure.body);
        this.loaded = true;
        hide();
      },
    });
  }

  ngOnDestroy(): void {
    // Without this the event service would keep the destroyed page alive and go on calling drop.
    this.unsubscribe();
  }

  shortTitle(title: string | undefined): string {
    const text = title ?? '';
    return text.length > TITLE_LENGTH ? `${text.substring(0, TITLE_LENGTH)}...` : text;
  }

  flag(report: ReportInterface): string | undefined {
    return flagPicture(report.content.language?.code);
  }

  typeColour(report: ReportInterface): string | null {
    // Null for a type outside the table, which leaves the card without a strip instead of giving
    // it a wrong one.
    return TYPE_COLOURS[report.type] ?? null;
  }

  onOpen(report: ReportInterface): void {
    void this.navigation.push('ViewReportedPage', report);
  }

  private drop(reportId: RecordId): void {
    // Compared as text, since an id may come as 5 in one place and "5" in another. An id that is
    // not listed removes nothing.
    this.reports = this.reports.filter((report) => String(report._id) !== String(reportId));
  }
}
