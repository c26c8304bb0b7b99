import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { FirstScreen } from './first-screen';

/** A drawing with a search field that names the screen's own, and the screen under it. */
function setUp(): { drawn: HTMLInputElement; into: HTMLInputElement; enter: () => Promise<void> } {
  document.body.innerHTML = `<div class="first-frame"><input id="drawn" data-into="#into" /></div><div id="screen"><input id="into" /></div>`;
  const events = new Subject<unknown>();
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events, navigateByUrl: vi.fn() } }] });
  TestBed.inject(FirstScreen).removeDrawingWhenCovered();
  events.next(new NavigationEnd(1, '/jogadores', '/jogadores'));
  const enter = async (): Promise<void> => {
    document.getElementById('screen')!.dispatchEvent(new Event('ionViewDidEnter'));
    // The hand-over runs once the screen has entered; the drawing goes a frame later.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { drawn: document.getElementById('drawn') as HTMLInputElement, into: document.getElementById('into') as HTMLInputElement, enter };
}

const drawingGone = () => vi.waitFor(() => expect(document.querySelector('.first-frame')).toBeNull());

describe('FirstScreen hand-over', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('hands over a drawn field tapped and typed into after the screen entered, before the drawing went', async () => {
    const { drawn, into, enter } = setUp();
    await enter();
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
    into.value = 'jog';
    await drawingGone();
    expect(into.value).toBe('jog');
    expect(document.activeElement).toBe(into);
  });
});
