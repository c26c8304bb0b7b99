/*
 * Keeps a live list of videos for its template from construction until the page is destroyed, each
 * delivery replacing the whole array. Links pressed there are handed to the external link service
 * instead of being followed by the anchor.
 */
import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subscription } from 'rxjs';

import { Video } from '../../models/video';
import { ExternalLinkService } from '../../services/external-link.service';
import { VideoService } from '../../services/video.service';
import { settings } from '../../settings';
import { showToast } from '../../shared/overlays';
import { externalUrl, pictureUrl } from '@common/safe-urls';

@Component({
  selector: 'app-videos',
  templateUrl: 'videos.page.html',
  styleUrl: 'videos.page.scss',
  standalone: false,
})
export class VideosPage implements OnDestroy {
  videos: Video[] = [];
  readonly videosSubscription: Subscription;
  readonly contactEmail = settings.contactEmail;
  readonly externalUrl = externalUrl;
  readonly pictureUrl = pictureUrl;
  /**
   * Injected in a field initializer, which runs before the constructor body, so it is there even
   * if the first delivery comes during subscribe.
   */
  private readonly changes = inject(ChangeDetectorRef);

  constructor(
    private readonly videoService: VideoService,
    private readonly toastCtrl: ToastController,
    private readonly externalLinks: ExternalLinkService,
  ) {
    this.videosSubscription = this.videoService.getVideos().subscribe({
      next: (videos) => {
        this.videos = videos;
        // A delivery is no template event, so the view must be told that the array was replaced.
        this.changes.markForCheck();
      },
    });
  }

  /** The anchor's own navigation is replaced, so that the address opens outside the app, and only when it is safe. */
  openLink(event: Event, link: unknown): void {
    // Comes first, so that an address the service refuses does not navigate the app itself either.
    event.preventDefault();
    this.externalLinks.open(link);
  }

  // Kept as a screen operation though no control calls it.
  presentToast(message: string): Promise<void> {
    return showToast(this.toastCtrl, message);
  }

  ngOnDestroy(): void {
    this.videosSubscription.unsubscribe();
  }
}
