/*
 * Renders VideosPage through its real module, with the video service and the toast controller
 * replaced. The clips come from a Subject that each test feeds by hand, so a test decides when a
 * list arrives and then reads the drawn page. The remaining tests cover the end of the
 * subscription and the toast.
 */
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { Video } from '../../models/video';
import { VideoService } from '../../services/video.service';
import { settings } from '../../settings';
import { fakeOverlays } from '../../testing/fake-overlays';
import { renderPage } from '../../testing/render-page';
import { VideosPageModule } from './videos.module';
import { VideosPage } from './videos.page';

function render() {
  // A Subject holds no first value, so the page starts with its own empty list until a test emits.
  const videos = new Subject<Video[]>();
  const { toastCtrl, toasts } = fakeOverlays([]);
  const rendered = renderPage(VideosPageModule, VideosPage, [
    { provide: VideoService, useValue: { getVideos: () => videos } },
    { provide: ToastController, useValue: toastCtrl },
  ]);
  return { ...rendered, videos, toasts };
}

describe('VideosPage', () => {
  it('draws the placeholder rows while there are no clips, a card per clip in its order, and the rows again when they go', () => {
    const { element, texts, videos, show } = render();
    const rows = () => element.querySelectorAll('app-placeholder-list ion-item').length;
    // Nine rows stand in while the list is empty, both before the first delivery and after an
    // empty one.
    expect([rows(), texts('ion-card')]).toEqual([9, []]);
    show(() =>
      videos.next([
        { id: 'y', Id: 2, title: 'Clutch 1v4' },
        { id: 'x', Id: 1, title: 'Top 5' },
      ]),
    );
    // The clip with Id 2 was delivered first and stays first: the page does not sort.
    expect([rows(), texts('ion-card .titulopost')]).toEqual([0, ['Clutch 1v4', 'Top 5']]);
    show(() => videos.next([]));
    expect([rows(), texts('ion-card')]).toEqual([9, []]);
  });

  it('shows the contact address on every card, a safe picture and link only, and hands a pressed link to the outside opener', () => {
    const { texts, addresses, pressLink, videos, show, opened } = render();
    show(() =>
      videos.next([
        { id: 'a', picture: 'assets/demo/clip-1.jpg', title: 'Clutch', link: 'https://clips.example.com/1' },
        { id: 'b', picture: 'javascript:alert(1)', link: 'javascript:alert(2)' },
      ]),
    );
    const invitation = `Envie suas melhores jogadas no e-mail:${settings.contactEmail}`;
    expect(texts('.convite')).toEqual([invitation, invitation]);
    expect(texts('a.link')).toEqual(['LINK: https://clips.example.com/1', 'LINK: javascript:alert(2)']);
    // The second clip's javascript: addresses reach neither picture nor link, though its link text
    // is still shown as plain text above.
    expect(addresses()).toEqual([
      { picture: 'assets/demo/clip-1.jpg', link: 'https://clips.example.com/1' },
      { picture: null, link: null },
    ]);
    expect([pressLink(0), opened]).toEqual([true, ['https://clips.example.com/1']]);
  });

  it('stops listening to the clips when destroyed', () => {
    const { fixture, videos } = render();
    // The page subscribes in its constructor, so the Subject is observed as soon as it is
    // rendered.
    expect(videos.observed).toBe(true);
    fixture.destroy();
    expect(videos.observed).toBe(false);
  });

  it('presentToast, which no control calls, shows its message for two seconds', async () => {
    const { fixture, toasts } = render();
    await fixture.componentInstance.presentToast('Olá');
    // The two seconds come from the shared toast helper, as the page passes just the message.
    expect(toasts).toEqual([{ message: 'Olá', duration: 2000 }]);
  });
});
