import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { Video } from '../../models/video';
import { ExternalLinkService } from '../../services/external-link.service';
import { VideoService } from '../../services/video.service';
import { VideosPage } from './videos.page';

function setup() {
  const videos = new Subject<Video[]>();
  const videoService = { getVideos: () => videos } as unknown as VideoService;
  const toast = { present: vi.fn(() => Promise.resolve()) };
  const toastCtrl = { create: vi.fn(() => Promise.resolve(toast)) } as unknown as ToastController;
  const externalLinks = { open: vi.fn() } as unknown as ExternalLinkService;
  const page = new VideosPage(videoService, toastCtrl, externalLinks);
  return { page, videos, toastCtrl, toast, externalLinks };
}

describe('VideosPage', () => {
  it('shows each delivered array whole and stops listening when destroyed', () => {
    const { page, videos } = setup();
    expect(page.videos).toEqual([]);
    const shown = [
      { id: 'x', Id: 2, title: 'Clutch 1v4' },
      { id: 'y', Id: 1 },
    ];
    videos.next(shown);
    expect(page.videos).toBe(shown);
    videos.next([]);
    expect(page.videos).toEqual([]);
    videos.next(shown);
    expect(page.videos).toBe(shown);

    const { page: other, videos: otherVideos } = setup();
    other.ngOnDestroy();
    expect(otherVideos.observed).toBe(false);
  });

  it('hands a pressed link to the outside opener instead of following it', () => {
    const { page, externalLinks } = setup();
    const event = new Event('click', { cancelable: true });
    page.openLink(event, 'https://clips.example.com/1');
    expect(event.defaultPrevented).toBe(true);
    expect(externalLinks.open).toHaveBeenCalledWith('https://clips.example.com/1');
  });

  it('shows a message as a two-second toast', async () => {
    const { page, toastCtrl, toast } = setup();
    await page.presentToast('Olá');
    expect(toastCtrl.create).toHaveBeenCalledWith({ message: 'Olá', duration: 2000 });
    expect(toast.present).toHaveBeenCalledTimes(1);
  });
});
