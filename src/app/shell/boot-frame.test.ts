/*
 * Checks when the frame drawn before the app goes away, and when app start waits for its banner.
 * The removal cases use a real router and real animation frames, while the banner cases replace
 * requestAnimationFrame and count its calls.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { bootBannerPainted, removeBootFrameAfterFirstScreen } from './boot-frame';

@Component({ template: '<p>首页</p>' })
class FirstScreen {}

/**
 * Callbacks of one frame run in the order they were requested, so awaiting this after the tick
 * resumes once the removal's own frame callback has run.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('removeBootFrameAfterFirstScreen', () => {
  afterEach(() => document.querySelector('.boot-shell')?.remove());

  it.each([
    ['the first screen is shown', '/homepage'],
    ['the first navigation fails', '/nowhere'],
  ])('keeps the frame until %s, then removes it', async (_name, url) => {
    const frame = document.body.appendChild(document.createElement('div'));
    frame.className = 'boot-shell';
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'homepage', component: FirstScreen }])] });
    // Must come before the navigation, since the helper listens for the first end event from this
    // call on; inject() inside it needs the injection context.
    TestBed.runInInjectionContext(removeBootFrameAfterFirstScreen);
    await nextFrame();
    expect(frame.isConnected).toBe(true);
    // '/nowhere' matches no route, so the promise rejects; the catch lets the case go on to the
    // removal, which a NavigationError triggers too.
    await TestBed.inject(Router)
      .navigateByUrl(url)
      .catch(() => false);
    // No fixture renders here, so the tick supplies the render pass that afterNextRender waits
    // for.
    TestBed.tick();
    await nextFrame();
    expect(frame.isConnected).toBe(false);
  });
});

describe('bootBannerPainted', () => {
  afterEach(() => {
    document.querySelector('.boot-shell')?.remove();
    vi.restoreAllMocks();
  });

  /** A frame with a banner whose picture has or has not arrived; none at all for null. */
  function frameWith(arrived: boolean | null): void {
    const frame = document.body.appendChild(document.createElement('div'));
    frame.className = 'boot-shell';
    if (arrived === null) return;
    const img = frame.appendChild(document.createElement('img'));
    img.className = 'boot-banner';
    // Both are read-only getters on a real image, so own properties shadow them; for the width
    // only zero or not zero matters.
    Object.defineProperty(img, 'complete', { value: arrived });
    Object.defineProperty(img, 'naturalWidth', { value: arrived ? 750 : 0 });
  }

  it.each([
    ['no banner', null, 0],
    ['a banner still on its way', false, 0],
    ['a banner that has arrived', true, 1],
  ])('with %s waits for %i frames', async (_name, arrived, frames) => {
    frameWith(arrived);
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      cb(0);
      return 0;
    });
    await bootBannerPainted();
    expect(frame).toHaveBeenCalledTimes(frames);
  });
});
