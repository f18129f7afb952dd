/*
 * Renders the top bar inside a small host page, so that its inputs and outputs pass through a real
 * template. The open helper sets the place and the count before the first change detection, then
 * hands back the three buttons. The cases check the position text, which arrow is disabled at the
 * ends, and the events sent out.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GameTopBarComponent } from './game-top-bar.component';

/**
 * Each output adds its own name to taps, so the list keeps the order of the taps too.
 */
@Component({
  imports: [GameTopBarComponent],
  template: `<app-game-top-bar
    [index]="index"
    [count]="count"
    (closeGame)="taps.push('close')"
    (previousWord)="taps.push('previous')"
    (nextWord)="taps.push('next')"
  />`,
})
class HostPage {
  index = 0;
  count = 5;
  readonly taps: string[] = [];
}

function open(index: number, count: number) {
  const fixture = TestBed.createComponent(HostPage);
  fixture.componentInstance.index = index;
  fixture.componentInstance.count = count;
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // In order: close, previous, next (Ionic moves the labels onto its inner buttons once defined).
  const [close, previous, next] = Array.from(element.querySelectorAll<HTMLIonButtonElement>('ion-button'));
  return { host: fixture.componentInstance, element, close, previous, next };
}

describe('GameTopBarComponent', () => {
  it.each([
    { index: 0, count: 5, text: '1/5', previous: false, next: true },
    { index: 2, count: 5, text: '3/5', previous: true, next: true },
    { index: 4, count: 5, text: '5/5', previous: true, next: false },
    { index: 0, count: 1, text: '1/1', previous: false, next: false },
  ])('word $text: previous $previous, next $next', ({ index, count, text, previous, next }) => {
    // The index counts from 0 and the text from 1: index 4 of 5 reads 5/5 and disables next, as 4
    // >= 5 - 1.
    const bar = open(index, count);
    expect(bar.element.querySelector('.position-text')?.textContent).toBe(text);
    expect(bar.previous.disabled).toBe(!previous);
    expect(bar.next.disabled).toBe(!next);
  });

  it('tells the page which control was tapped', () => {
    // The third word of five has both arrows enabled.
    const { host, close, previous, next } = open(2, 5);
    next.click();
    previous.click();
    close.click();
    expect(host.taps).toEqual(['next', 'previous', 'close']);
  });
});
