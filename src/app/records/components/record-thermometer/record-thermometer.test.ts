/*
 * Checks the temperature scale first as plain arithmetic and then as a component moved by value,
 * pointer and keyboard. The arithmetic cases fix the link between index, value and pixel offset
 * that the component relies on. The component cases read the bound value and the track's
 * transform, and wait for animation frames where the component works in frames. A value during a
 * drag and the value at rest follow different formulas, so they are compared separately.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecordThermometer, SLOT_WIDTH } from './record-thermometer';
import {
  GRADUATIONS,
  dragValue,
  graduationValue,
  graduations,
  indexAtOffset,
  indexOfValue,
  scalePadding,
} from './thermometer-scale';

describe('thermometer scale', () => {
  it('has 81 exact tenths from 34.5 to 42.5 with long marks and numbers on whole degrees', () => {
    const marks = graduations();
    expect(marks).toHaveLength(GRADUATIONS);
    expect(marks.map((m) => m.value).slice(0, 3)).toEqual([34.5, 34.6, 34.7]);
    expect(marks.at(-1)?.value).toBe(42.5);
    expect(marks.filter((m) => m.label).map((m) => m.label)).toEqual(['35', '36', '37', '38', '39', '40', '41', '42']);
    expect(marks.find((m) => m.value === 35.5)?.mark).toBe('medium');
    expect(marks.find((m) => m.value === 36.7)?.mark).toBe('short');
    // Guards against floating-point residue: a value such as 36.7 must equal its own one-decimal
    // rounding exactly.
    expect(marks.every((m) => Number(m.value.toFixed(1)) === m.value)).toBe(true);
  });

  it.each([
    [0, 34.5],
    [22, 36.7],
    [80, 42.5],
  ])('graduation %s is %s', (index, value) => {
    expect(graduationValue(index)).toBe(value);
    expect(indexOfValue(value)).toBe(index);
  });

  it.each([
    ['the left end', 0, 34.5],
    ['the middle', 0.5, 38.55],
    // The factor is 81, so the value passes 42.5 until the scale comes to rest.
    ['the right end', 1, 42.6],
    ['past the right end', 1.2, 42.6],
  ])('dragged to %s gives %s', (_case, progress, value) => {
    // The value is 34.5 plus 8.1 times the progress, so the middle gives 34.5 + 4.05 = 38.55.
    // Progress beyond 1 counts as 1.
    expect(dragValue(progress)).toBe(value);
  });

  it.each([
    ['36.7 as text', '36.7', 22],
    ['below the scale', 30, 0],
    ['above the scale', 45, 80],
    ['nothing', null, 40],
  ])('an outward value (%s) moves to the nearest graduation', (_case, value, index) => {
    // With no value the scale starts at index 40, the middle of 0 to 80, which is 38.5.
    expect(indexOfValue(value)).toBe(index);
  });

  it('pads by 10 plus half of what does not fill a slot, and keeps offsets on the scale', () => {
    // 390 leaves 6 after whole slots of 12, and half of that plus 10 is 13. For 320 the remainder
    // is 8, which gives 14.
    expect(scalePadding(390, 12)).toBe(13);
    expect(scalePadding(320, 12)).toBe(14);
    expect(indexAtOffset(-30, 12)).toBe(0);
    expect(indexAtOffset(12 * 100, 12)).toBe(80);
  });
});

@Component({
  imports: [RecordThermometer],
  template: `<div style="width: 300px"><app-record-thermometer [(value)]="value" /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  value = signal<number | null | undefined>(36.7);
}

describe('recordThermometer', () => {
  async function setUp() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The pointer listeners are attached after the first render, so events sent before that would
    // be lost.
    await fixture.whenStable();
    const host = fixture.nativeElement.querySelector('app-record-thermometer') as HTMLElement;
    const track = host.querySelector('.track') as HTMLElement;
    return { fixture, host, track };
  }

  function pointer(el: HTMLElement, type: string, x: number) {
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, button: 0, pointerType: 'touch' }),
    );
  }

  // Frame callbacks run in the order they were requested, so this resolves after a paint that the
  // component had already scheduled.
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  it('starts on the bound value and moves by transform when the value changes from outside', async () => {
    const { fixture, track } = await setUp();
    // 36.7 is graduation 22, so the track sits 22 * 12 = 264 px to the left.
    expect(track.style.transform).toBe(`translate3d(${-22 * SLOT_WIDTH}px,0,0)`);
    fixture.componentInstance.value.set(37.3);
    fixture.detectChanges();
    expect(track.style.transform).toBe(`translate3d(${-28 * SLOT_WIDTH}px,0,0)`);
  });

  it.each([
    ['to the right end: past 42.5 while dragging, 42.5 at rest', -200, 42.6, 42.5],
    ['to the left end: 34.5', 200, 34.5, 34.5],
  ])('follows a drag %s', async (_case, slots, dragging, resting) => {
    const { fixture, host } = await setUp();
    pointer(host, 'pointerdown', 150);
    // Moving left raises the value. From 264 px, a drag of -200 slots asks for 2664 px, which is
    // held at index 80.
    pointer(host, 'pointermove', 150 + slots * SLOT_WIDTH);
    await nextFrame();
    expect(fixture.componentInstance.value()).toBe(dragging);
    pointer(host, 'pointerup', 150 + slots * SLOT_WIDTH);
    // The fling stops at the end of the scale, then the scale comes to rest on a graduation.
    for (let i = 0; i < 200 && fixture.componentInstance.value() !== resting; i++) await nextFrame();
    // The loop is capped at 200 frames, so a scale that does not come to rest fails here instead
    // of hanging. In the left case the value is already 34.5 and no frame is awaited.
    expect(fixture.componentInstance.value()).toBe(resting);
  });

  it('steps one graduation with the arrow keys', async () => {
    const { fixture, host } = await setUp();
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // A key press snaps and writes the value at once, from index 22 to 23, so no frame is awaited.
    expect(fixture.componentInstance.value()).toBe(36.8);
  });
});
