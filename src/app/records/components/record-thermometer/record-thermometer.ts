import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  NgZone,
  afterNextRender,
  effect,
  inject,
  model,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import {
  LAST_INDEX,
  clampIndex,
  dragValue,
  graduationValue,
  graduations,
  indexAtOffset,
  indexOfValue,
  offsetOf,
  scalePadding,
} from './thermometer-scale';

/** Width of one graduation's slot, px. */
export const SLOT_WIDTH = 12;
const SNAP_MS = 180;
/** Per-frame velocity decay of the fling after the finger lifts. */
const FRICTION = 0.92;
/** px per ms; faster flicks are taken as this. */
const MAX_SPEED = 2.5;
/** A finger that rested this long before lifting does not fling. */
const STILL_MS = 80;

/**
 * A sliding scale of the 81 graduations under a fixed centre marker. The track moves by transform only, on
 * animation frames outside Angular, so a drag lays nothing out; the bound value follows and snaps on rest.
 */
@Component({
  selector: 'app-record-thermometer',
  templateUrl: './record-thermometer.html',
  styleUrl: './record-thermometer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'slider',
    tabindex: '0',
    'aria-label': '体温刻度',
    'aria-valuemin': '34.5',
    'aria-valuemax': '42.5',
    '[attr.aria-valuenow]': 'value()',
    '(keydown)': 'key($event)',
  },
})
export class RecordThermometer {
  readonly value = model<number | null | undefined>(undefined);

  protected readonly marks = graduations();
  protected readonly slot = SLOT_WIDTH;
  protected readonly padding = signal(10);
  protected readonly ready = signal(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  /** Fractional index at the centre. */
  private position = 0;
  private width = 0;
  private dragging = false;
  private pointerId: number | null = null;
  private lastX = 0;
  private lastT = 0;
  private velocity = 0;
  private frame = 0;
  private pendingFrame = false;
  /** The last value this component wrote, so that its own writes do not move the scale again. */
  private written: number | null | undefined = undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Widths are needed, so set-up waits until the screen is laid out.
    afterNextRender(() => {
      this.measure();
      this.jumpTo(indexOfValue(untracked(this.value)));
      this.ready.set(true);
      this.zone.runOutsideAngular(() => this.listen(destroyRef));
      destroyRef.onDestroy(() => cancelAnimationFrame(this.frame));
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => this.measure());
      observer.observe(this.host);
      destroyRef.onDestroy(() => observer.disconnect());
    });
    effect(() => {
      const value = this.value();
      untracked(() => {
        if (!this.ready() || this.dragging || value === this.written) return;
        this.cancelMotion();
        this.jumpTo(indexOfValue(value));
      });
    });
  }

  protected key(event: KeyboardEvent): void {
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? -1
          : 0;
    if (!step) return;
    event.preventDefault();
    this.cancelMotion();
    this.snapTo(clampIndex(Math.round(this.position) + step));
  }

  private measure(): void {
    this.width = this.host.clientWidth;
    this.padding.set(scalePadding(this.width, SLOT_WIDTH));
  }

  private listen(destroyRef: DestroyRef): void {
    const el = this.host;
    const down = (e: PointerEvent) => {
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      this.cancelMotion();
      this.dragging = true;
      this.pointerId = e.pointerId;
      this.lastX = e.clientX;
      this.lastT = e.timeStamp;
      this.velocity = 0;
      el.setPointerCapture?.(e.pointerId);
    };
    const move = (e: PointerEvent) => {
      if (!this.dragging || e.pointerId !== this.pointerId) return;
      const dx = e.clientX - this.lastX;
      const dt = Math.max(1, e.timeStamp - this.lastT);
      this.lastX = e.clientX;
      this.lastT = e.timeStamp;
      // px per ms, smoothed, for the fling.
      this.velocity = 0.8 * (dx / dt) + 0.2 * this.velocity;
      this.position = indexAtOffset(offsetOf(this.position, SLOT_WIDTH) - dx, SLOT_WIDTH);
      this.schedule();
    };
    const up = (e: PointerEvent) => {
      if (!this.dragging || e.pointerId !== this.pointerId) return;
      this.dragging = false;
      this.pointerId = null;
      if (e.timeStamp - this.lastT > STILL_MS) this.velocity = 0;
      this.velocity = Math.max(-MAX_SPEED, Math.min(MAX_SPEED, this.velocity));
      this.fling();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    destroyRef.onDestroy(() => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    });
  }

  /** One transform per animation frame however many pointer events arrive. */
  private schedule(): void {
    if (this.pendingFrame) return;
    this.pendingFrame = true;
    this.frame = requestAnimationFrame(() => {
      this.pendingFrame = false;
      this.paint(false);
      this.emit(dragValue(this.position / LAST_INDEX));
    });
  }

  private fling(): void {
    let v = this.velocity * 16;
    const step = () => {
      if (Math.abs(v) < 0.5) {
        this.snapTo(Math.round(this.position));
        return;
      }
      const next = indexAtOffset(offsetOf(this.position, SLOT_WIDTH) - v, SLOT_WIDTH);
      if (next === 0 || next === LAST_INDEX) v = 0;
      this.position = next;
      v *= FRICTION;
      this.paint(false);
      this.emit(dragValue(this.position / LAST_INDEX));
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private cancelMotion(): void {
    cancelAnimationFrame(this.frame);
    this.pendingFrame = false;
  }

  /** Comes to rest on a graduation: the value becomes that graduation's. */
  private snapTo(index: number): void {
    this.position = clampIndex(index);
    this.paint(true);
    this.emit(graduationValue(this.position));
  }

  private jumpTo(index: number): void {
    this.position = index;
    this.paint(false);
  }

  private paint(animated: boolean): void {
    const style = this.track().nativeElement.style;
    style.transition = animated ? `transform ${SNAP_MS}ms ease-out` : 'none';
    style.transform = `translate3d(${-offsetOf(this.position, SLOT_WIDTH)}px,0,0)`;
  }

  private emit(value: number): void {
    if (value === this.written) return;
    this.written = value;
    this.zone.run(() => this.value.set(value));
  }
}
