/*
 * Shows one reported content and lets the administrator delete it. The report comes in through
 * `arg`, and `ngOnInit` unpacks it once into the fields for the template, with the media addresses
 * taken from the client. Removal goes through the same client; success is announced on the app's
 * event bus before the screen closes, and failure leaves the screen open with an alert.
 */
import { Component, Input, type OnInit, inject } from '@angular/core';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppEvents } from '../../app/app-events';
import { Navigation } from '../../app/navigation';
import { ReportedContentsClient } from '../../clients/reported-contents.client';
import type { ContentInterface, ReportInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import { Overlays } from '../../services/overlays';
import { GuidancePlayerComponent } from '../../ui/guidance-player';
import { PictureGalleryComponent } from '../../ui/picture-gallery';

/**
 * A reported content as the administrator reviews it: the report, the texts, the pictures and
 * the sound streamed from the server, and its removal. The sound is let go with the screen.
 */
@Component({
  selector: 'app-view-reported',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonToolbar,
    GuidancePlayerComponent,
    PictureGalleryComponent,
  ],
  templateUrl: './view-reported.page.html',
  styleUrl: './view-reported.page.scss',
})
export class ViewReportedPage implements OnInit {
  @Input() arg?: ReportInterface;

  report!: ReportInterface;
  content!: ContentInterface;
  pictures: string[] = [];
  sound: string | undefined;
  /** A removal is on its way: a second tap would only be refused. */
  removing = false;

  private readonly client = inject(ReportedContentsClient);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);

  /**
   * The fields declared with `!` are filled here, so a missing `arg` throws at once instead of
   * failing later on an undefined report.
   */
  ngOnInit(): void {
    if (!this.arg) throw new Error('The reported-content viewer needs a report');
    this.report = this.arg;
    this.content = this.arg.content;
    const files = this.client.files(this.report);
    this.pictures = files.pictures;
    this.sound = files.sound;
  }

  onRemove(): void {
    if (this.removing) return;
    // Set before the request leaves. It goes back to false on failure only, since success closes
    // the screen.
    this.removing = true;
    this.client.remove(this.content.id).subscribe({
      next: () => {
        // Subscribers get the report's id, not the content's id that was sent to the server.
        this.events.publish('content:deleted', this.report._id);
        void this.navigation.pop();
      },
      error: (failure: ApiFailure) => {
        this.removing = false;
        this.overlays.failedReply(failure.body);
      },
    });
  }
}
