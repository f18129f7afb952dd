import { animate, animateChild, group, query, state, style, transition, trigger } from '@angular/animations';
import { EXTREME_EASE_OUT, FLIP_CARD_ANIMATION_MS, FLY_OUT_MS } from './card-rules';

const TURN_MS = 2 * FLIP_CARD_ANIMATION_MS;
// A parent animation holds back those of its children unless it runs them itself.
const childrenToo = (selector: string) => query(selector, animateChild(), { optional: true });

const FLY_OUT = (x: string) =>
  style({
    opacity: 0,
    transform: `perspective(1993px) rotateX(20deg) translateY(-14px) rotate(-18deg) translateX(${x})`,
  });

export const flippableCardAnimations = [
  // A review card drops in from above when the widget is created.
  trigger('stackDrop', [
    transition('void => drop', [
      style({ transform: 'translateY(-100%)', opacity: 0 }),
      group([
        animate('1s cubic-bezier(.06,.38,.12,1.07)', style({ transform: 'none', opacity: 1 })),
        childrenToo('@turnIn'),
      ]),
    ]),
  ]),
  // Otherwise, when asked, the stack waits aside until it is first seen.
  trigger('stackSlide', [
    state('waiting', style({ transform: 'translateX(30%)', opacity: 0 })),
    transition('waiting => in', [
      group([
        animate('0.7s cubic-bezier(.06,.38,0,1.01)', style({ transform: 'none' })),
        animate('0.6s', style({ opacity: 1 })),
        childrenToo('@turnIn'),
      ]),
    ]),
  ]),
  // The answer throws the stack aside; the end state is not kept.
  trigger('flyOut', [
    transition('* => right', [animate(`${FLY_OUT_MS}ms ${EXTREME_EASE_OUT}`, FLY_OUT('130vh'))]),
    transition('* => left', [animate(`${FLY_OUT_MS}ms ${EXTREME_EASE_OUT}`, FLY_OUT('-130vh'))]),
  ]),
  // Each sentence card turns in about its vertical axis, when created or when first seen.
  trigger('turnIn', [
    state('waiting', style({ transform: 'rotateY(180deg)' })),
    transition('void => in, waiting => in', [
      style({ transform: 'rotateY(180deg)' }),
      animate(`1s ${EXTREME_EASE_OUT}`, style({ transform: 'rotateY(0deg)' })),
    ]),
  ]),
  trigger('flip', [
    state('front', style({ transform: 'rotateY(0deg)' })),
    state('back', style({ transform: 'rotateY(180deg)' })),
    transition('front <=> back', animate(`${TURN_MS}ms ${EXTREME_EASE_OUT}`)),
  ]),
  // The sentence card's height follows the side turned to.
  trigger('cardHeight', [
    transition(
      ':increment',
      [
        style({ height: '{{ from }}px' }),
        group([
          animate(`{{ ms }}ms ${EXTREME_EASE_OUT}`, style({ height: '{{ to }}px' })),
          childrenToo('@flip'),
        ]),
      ],
      { params: { from: 0, to: 0, ms: 0 } },
    ),
  ]),
];
