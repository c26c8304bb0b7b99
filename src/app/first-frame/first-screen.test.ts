import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { FirstScreen } from './first-screen';

/** A drawing with a search field that names the screen's own, and the screen under it. */
function setUp(navigated = true) {
  document.body.innerHTML = `<div class="first-frame"><input id="drawn" data-into="#into" /></div><div id="screen"><input id="into" /></div>`;
  const events = new Subject<unknown>();
  const router = { events, navigateByUrl: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
  const firstScreen = TestBed.inject(FirstScreen);
  firstScreen.removeDrawingWhenCovered();
  // The subject replays nothing, so this may fire only after FirstScreen has been injected and is
  // listening.
  const navigate = (): void => events.next(new NavigationEnd(1, '/jogadores', '/jogadores'));
  if (navigated) navigate();
  const enter = async (): Promise<void> => {
    // The event does not bubble; the document hears it in the capture phase, and its target is the
    // screen searched for the input.
    document.getElementById('screen')!.dispatchEvent(new Event('ionViewDidEnter'));
    // The hand-over runs once the screen has entered; the drawing goes a frame later.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    drawn: document.getElementById('drawn') as HTMLInputElement,
    into: document.getElementById('into') as HTMLInputElement,
    enter,
    firstScreen,
    router,
    navigate,
  };
}

const drawingGone = () => vi.waitFor(() => expect(document.querySelector('.first-frame')).toBeNull());

describe('FirstScreen hand-over', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('hands over a drawn field tapped and typed into after the screen entered, before the drawing went', async () => {
    const { drawn, into, enter } = setUp();
    await enter();
    // The first hand-over has already recorded an empty text, so only the second one can carry
    // this over.
    drawn.focus();
    drawn.value = 'jo';
    await drawingGone();
    expect(into.value).toBe('jo');
    expect(document.activeElement).toBe(into);
  });

  it('keeps what was typed into the screen after the hand-over, rather than the drawn text again', async () => {
    const { drawn, into, enter } = setUp();
    drawn.value = 'jo';
    drawn.focus();
    await enter();
    expect(into.value).toBe('jo');
    // The second hand-over compares the drawn text with the one handed before; both are "jo", so
    // it leaves "jog" alone.
    into.value = 'jog';
    await drawingGone();
    expect(into.value).toBe('jog');
    expect(document.activeElement).toBe(into);
  });

  it('keeps the drawing in front while a finger is on it, and carries over once the finger lifts and it rests', async () => {
    const { enter, firstScreen } = setUp();
    const root = document.documentElement;
    const carried: boolean[] = [];
    firstScreen.beforeDrawingGoes(async () => void carried.push(document.querySelector('.first-frame') !== null));
    // A rejected hand-over must not stop the drawing from going, nor the other hand-over from
    // counting.
    firstScreen.beforeDrawingGoes(() => Promise.reject(new Error('a screen gone meanwhile')));
    root.setAttribute('data-first-frame-touched', '');
    await enter();
    await vi.waitFor(() => expect(root.hasAttribute('data-first-frame-front')).toBe(true));
    // Past the frame after which the drawing would otherwise go.
    for (let i = 0; i < 3; i++) await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
    expect(document.querySelector('.first-frame')).not.toBeNull();
    expect(carried).toEqual([]);
    // Lifting the finger is seen as this attribute's removal, which ends the wait.
    root.removeAttribute('data-first-frame-touched');
    await drawingGone();
    // It ran once, with the drawing still in the page.
    expect(carried).toEqual([true]);
    expect(root.hasAttribute('data-first-frame-front')).toBe(false);
  });

  it('follows a drawn link tapped before the first navigation once that has ended, which would otherwise take over', async () => {
    const { router, navigate } = setUp(false);
    document.dispatchEvent(new CustomEvent('first-frame-navigate', { detail: '/details/p1' }));
    await Promise.resolve();
    // The tap waits on the promise of the first navigation, which has not ended yet.
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    navigate();
    await vi.waitFor(() => expect(router.navigateByUrl).toHaveBeenCalledWith('/details/p1'));
  });
});
